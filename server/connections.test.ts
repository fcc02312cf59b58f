/*
 * Drives a running server over raw TCP sockets, because these checks need half-sent requests,
 * chosen source addresses and a view of when the server closes a connection. `open` wraps a socket
 * in a `Raw` that gathers what arrives, and `closesWithin` and `answerOf` wait on that record. The
 * tests of bounds register their servers in `servers`, and opened sockets go into `sockets`, for
 * the `after` hook to release. The tests of closing start servers with `seededServer` directly,
 * since they call `close` themselves.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { RunningServer, StartOptions } from './server.ts';
import { api, assertSuccess, DEMO_TEST_PASSWORD, seededServer, signIn } from './test_support.ts';

const PRIYA = 'priya.sharma@kovetra.example';

/** A raw connection: what it received so far, and whether the server has closed it. */
interface Raw {
  socket: Socket;
  /**
   * Gives everything since the connection opened, not just the latest answer, so a test that sends
   * a second request has to slice off the earlier text.
   */
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

async function open(server: RunningServer, localAddress = '127.0.0.1'): Promise<Raw> {
  const socket = connect({ port: server.port, host: '127.0.0.1', localAddress });
  let text = '';
  let ended = false;
  // In latin1 each byte becomes one character, so a chunk that ends inside a multi-byte character
  // does no harm.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  // An `error` event without a listener would be thrown and end the test run. A reset by the
  // server is expected here, and `close` still follows it.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      ended = true;
      resolve();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => text, closed, isClosed: () => ended };
}

/** Resolves true when `raw` is closed within `ms`. */
async function closesWithin(raw: Raw, ms: number): Promise<boolean> {
  // The flag, not the winner of the race, decides the result, so the same call serves a connection
  // that was closed before it.
  await Promise.race([raw.closed, sleep(ms)]);
  return raw.isClosed();
}

/**
 * Returns once a blank line ends the headers, so the body may still be incomplete. On timeout it
 * returns whatever has arrived, and the caller's match then fails showing that text. On a
 * connection that was already answered it returns at once.
 */
async function answerOf(raw: Raw, ms = 3000): Promise<string> {
  const until = Date.now() + ms;
  while (!/\r\n\r\n/.test(raw.received()) && Date.now() < until) await sleep(10);
  return raw.received();
}

const servers: RunningServer[] = [];
const sockets: Raw[] = [];
after(async () => {
  // Sockets go first, so that closing the servers has no half-sent request left to wait for.
  for (const raw of sockets) raw.socket.destroy();
  await Promise.all(servers.map((s) => s.close()));
});

async function serverWith(options: StartOptions): Promise<RunningServer> {
  const server = await seededServer(options);
  servers.push(server);
  return server;
}

/**
 * The blank line that ends the headers is never sent, so the connection stays occupied without
 * becoming a request the server could answer.
 */
async function held(server: RunningServer, localAddress?: string): Promise<Raw> {
  const raw = await open(server, localAddress);
  sockets.push(raw);
  // A request line and nothing more, as a client that holds sockets would send.
  raw.socket.write('GET /api/user/assigned-services HTTP/1.1\r\n');
  return raw;
}

describe('bounds on connections', () => {
  it('holds at most the cap per client address, while other addresses are served', async () => {
    const server = await serverWith({ maxConnectionsPerAddress: 3 });
    // All three are connected before the fourth is opened, so the fourth is the one above the cap.
    const first = await Promise.all([held(server), held(server), held(server)]);
    const over = await held(server);
    assert.equal(await closesWithin(over, 1000), true, 'the fourth from one address is closed');
    assert.equal(
      first.some((raw) => raw.isClosed()),
      false,
      'the first three are kept',
    );

    const other = await open(server, '127.0.0.2');
    sockets.push(other);
    other.socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    assert.match(await answerOf(other), /^HTTP\/1\.1 404 /);
  });

  it('holds at most the cap of all connections together', async () => {
    const server = await serverWith({ maxConnections: 3 });
    // One connection per address, so a cap per address cannot be what closes the fourth.
    const first = await Promise.all(
      ['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((address) => held(server, address)),
    );
    const over = await held(server, '127.0.0.6');
    assert.equal(await closesWithin(over, 1000), true);
    assert.equal(
      first.some((raw) => raw.isClosed()),
      false,
    );
  });

  it('ends a connection whose headers or body do not arrive in time', async () => {
    const server = await serverWith({ headersTimeoutMs: 500, requestTimeoutMs: 1000 });
    const started = Date.now();
    const silent = await held(server);
    const trickling = await open(server);
    sockets.push(trickling);
    // The headers are complete, so only the body can be late. At one byte per 100 ms the 1000
    // bytes would take about 100 seconds, yet the connection is never idle, so a limit on
    // inactivity alone would not end it.
    trickling.socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    const drip = setInterval(() => {
      if (!trickling.isClosed()) trickling.socket.write(' ');
    }, 100);
    try {
      // Each limit is checked every half second at these settings: ended well within 3 s.
      assert.equal(await closesWithin(silent, 3000), true, 'headers never completed');
      assert.equal(await closesWithin(trickling, 3000), true, 'body still trickling');
      // The two waits above run one after the other and could add up to 6 seconds; this bounds
      // them together.
      assert.ok(Date.now() - started < 4000);
    } finally {
      clearInterval(drip);
    }
    // A prompt client is served as before.
    await signIn(server, PRIYA);
  });
});

describe('closing while requests are in flight', () => {
  it('answers them with Connection: close, then stops', async () => {
    // As on SIGTERM: draining, so that the idle connection below may still bring a request.
    const server = await seededServer();
    const token = await signIn(server, PRIYA);

    // One request half sent, and one keep-alive connection that has just been answered.
    const halfSent = await open(server);
    sockets.push(halfSent);
    const body = JSON.stringify({ login: PRIYA, password: DEMO_TEST_PASSWORD });
    // `body.length` counts characters, which matches the byte count only while the login and
    // password are plain ASCII.
    halfSent.socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    const keptAlive = await open(server);
    sockets.push(keptAlive);
    const get = `GET /api/user/assigned-services HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    keptAlive.socket.write(get);
    assert.match(await answerOf(keptAlive), /^HTTP\/1\.1 200 /);
    // Gives the server time to read the partial request, so that it is in flight when the close
    // begins.
    await sleep(50);

    // Not awaited yet: the close can finish only after the requests sent below are answered.
    const closing = server.close({ drain: true });
    let closed = false;
    void closing.then(() => (closed = true));
    // The idle connection's next request, sent as the close begins, is answered.
    const before = keptAlive.received().length;
    keptAlive.socket.write(get);
    await sleep(100);
    // The rest of the body leaves 100 ms after the close began, so a 200 shows that the server
    // kept reading a request it had already started.
    halfSent.socket.write(body.slice(10));

    const answer = await answerOf(halfSent);
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /\r\nconnection: close\r\n/i);
    const again = keptAlive.received().slice(before);
    assert.match(again, /^HTTP\/1\.1 200 /);
    assert.match(again, /\r\nconnection: close\r\n/i);
    assert.equal(await closesWithin(halfSent, 1000), true);
    assert.equal(await closesWithin(keptAlive, 1000), true);

    await closing;
    assert.equal(closed, true);
    // The token was accepted before, so the rejection comes from a connection that can no longer
    // be made, not from an HTTP refusal.
    await assert.rejects(api(server, 'GET', '/user/assigned-services', { token }));
  });

  it('drains at a stop under load: an idle keep-alive connection is still answered', async () => {
    const server = await seededServer();
    const token = await signIn(server, PRIYA);
    const keptAlive = await open(server);
    sockets.push(keptAlive);
    const get = `GET /api/user/assigned-services HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    keptAlive.socket.write(get);
    assert.match(await answerOf(keptAlive), /^HTTP\/1\.1 200 /);

    let closed = false;
    const closing = server.close({ drain: true }).then(() => (closed = true));
    // A client whose next request comes a moment later, as under load.
    await sleep(300);
    // After 300 ms without traffic the connection is still open: a draining close does not drop
    // idle connections at once.
    assert.equal(keptAlive.isClosed(), false);
    assert.equal(closed, false);
    const before = keptAlive.received().length;
    keptAlive.socket.write(get);
    // Waiting for the close before reading means the whole second answer has been received.
    assert.equal(await closesWithin(keptAlive, 2000), true);
    const again = keptAlive.received().slice(before);
    assert.match(again, /^HTTP\/1\.1 200 /);
    assert.match(again, /\r\nconnection: close\r\n/i);
    await closing;
    assert.equal(closed, true);
  });

  it('cuts what is still open when the grace period ends', async () => {
    const server = await seededServer({ shutdownGraceMs: 300 });
    const token = await signIn(server, PRIYA);
    assertSuccess(await api(server, 'GET', '/user/assigned-services', { token }));
    const stuck = await open(server);
    sockets.push(stuck);
    // Just 1 of the 100 announced bytes is sent and no more follow, so this request can never
    // finish and only the end of the 300 ms grace period can release it.
    stuck.socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{',
    );
    await sleep(50);
    const started = Date.now();
    await server.close();
    assert.ok(Date.now() - started < 2000, `closed after ${Date.now() - started} ms`);
    assert.equal(await closesWithin(stuck, 500), true);
  });
});
