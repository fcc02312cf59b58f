// A small HTTP server on 127.0.0.1 for the client's tests: it records every
// request and answers each one as the test tells it, faults included (silence,
// slow or dripped answers, long pauses, a reset in the middle of a body).
import { spawn, type ChildProcess } from 'node:child_process';
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** Writes one answer. `wait` is a pause that ends early when the server closes. */
export type Responder = (res: ServerResponse, wait: (ms: number) => Promise<void>) => unknown;

/** A step of a streamed body: a text is written, a number is a pause in milliseconds. */
export type BodyStep = string | number;

const JSON_TYPE = 'application/json';

export const respond = {
  json(status: number, body: string | object, contentType = JSON_TYPE): Responder {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return (res) => {
      res.writeHead(status, { 'Content-Type': contentType });
      res.end(text);
    };
  },
  text(status: number, body: string, contentType = 'text/plain; charset=utf-8'): Responder {
    return respond.json(status, body, contentType);
  },
  /** Accepts the request and never answers. */
  silence(): Responder {
    return () => undefined;
  },
  /** Waits, then answers as `then` does. */
  after(ms: number, then: Responder): Responder {
    return async (res, wait) => {
      await wait(ms);
      if (!res.destroyed) await then(res, wait);
    };
  },
  /** Sends the headers at once and the body in steps, each text flushed on its own. */
  stream(status: number, steps: readonly BodyStep[], contentType = JSON_TYPE): Responder {
    return async (res, wait) => {
      res.writeHead(status, { 'Content-Type': contentType });
      res.flushHeaders();
      for (const step of steps) {
        if (res.destroyed) return;
        if (typeof step === 'number') await wait(step);
        else res.write(step);
      }
      if (!res.destroyed) res.end();
    };
  },
  /** Sends the headers and part of the body, then resets the connection (TCP RST). */
  resetMidBody(status: number, head: string, contentType = JSON_TYPE): Responder {
    return async (res, wait) => {
      res.writeHead(status, { 'Content-Type': contentType });
      res.write(head);
      await wait(50);
      res.socket?.resetAndDestroy();
    };
  },
};

export interface FaultServer {
  /** The server's base URL for the client, ending in "/api". */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** How the next requests are answered (until changed). */
  answerWith(responder: Responder): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Starts the server. Preflight requests of a browser-style client (OPTIONS)
 * are allowed and not recorded, so that XHR-based tests see the same server.
 */
export async function startFaultServer(): Promise<FaultServer> {
  const requests: RecordedRequest[] = [];
  const pending = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();
  let responder: Responder = respond.json(404, { success: false, message: 'No handler' });

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          pending.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      pending.add(entry);
    });

  const server = http.createServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
      });
      res.end();
      return;
    }
    const body = await readBody(req);
    requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
    try {
      await responder(res, wait);
    } catch {
      res.destroy();
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    answerWith(next) {
      responder = next;
    },
    async close() {
      for (const entry of pending) {
        clearTimeout(entry.timer);
        entry.done();
      }
      pending.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port with nothing listening on it: connections are refused. */
export async function refusedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export interface StalledListener {
  readonly port: number;
  /** Ends the child and waits for it, so that no pipe of it outlives the test. */
  close(): Promise<void>;
}

// The child listens with the smallest backlog and then blocks its event loop,
// so it never accepts: once the queue is full the kernel drops further SYNs
// and a connect stays pending until the client gives up.
const STALLED_CHILD = `
const net = require('node:net');
const server = net.createServer();
server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
  process.stdout.write(server.address().port + '\\n');
  setTimeout(() => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0), 20);
});
`;

/** A loopback port where a TCP connect never completes. */
export async function stalledListener(): Promise<StalledListener> {
  const child: ChildProcess = spawn(process.execPath, ['-e', STALLED_CHILD], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Fill the accept queue; these connects complete in the kernel.
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 4; i += 1) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    fillers.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    port,
    close() {
      for (const socket of fillers) socket.destroy();
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGKILL');
      return exited;
    },
  };
}
