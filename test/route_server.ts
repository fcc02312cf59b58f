// A small backend for tests on 127.0.0.1: answers by "METHOD /path" from a
// table the test sets, and records every request in arrival order.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RouteAnswer {
  status?: number;
  /** An object is sent as JSON; a text as it stands. */
  body: object | string;
  contentType?: string;
  /** Milliseconds before the answer is sent. */
  delayMs?: number;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RouteServer {
  /** The base URL for `ClientSettings.baseUrl`. */
  baseUrl: string;
  requests: SeenRequest[];
  /** Sets the answer of "METHOD /path" (path below "/api"); a function is asked per request. */
  route(key: string, answer: RouteAnswer | ((request: SeenRequest) => RouteAnswer)): void;
  close(): Promise<void>;
}

export async function startRouteServer(): Promise<RouteServer> {
  const routes = new Map<string, RouteAnswer | ((request: SeenRequest) => RouteAnswer)>();
  const requests: SeenRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api/, '');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const entry = routes.get(`${seen.method} ${path}`);
      const answer: RouteAnswer =
        typeof entry === 'function'
          ? entry(seen)
          : (entry ?? { status: 404, body: { success: false, message: 'Not found' } });
      const send = () => {
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        res.writeHead(answer.status ?? 200, {
          'Content-Type':
            answer.contentType ??
            (typeof answer.body === 'string' ? 'text/plain' : 'application/json'),
        });
        res.end(text);
      };
      if (answer.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, answer.delayMs);
        timers.add(timer);
      } else {
        send();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    route(key, answer) {
      routes.set(key, answer);
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
