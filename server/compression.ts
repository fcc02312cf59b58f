// Compressed answers with Node's own zlib, and large JSON answers written in
// chunks so that serialising them never holds the event loop for long.
import { Readable } from 'node:stream';
import type { Transform } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';

import type { MiddlewareHandler } from 'hono';

import type { JsonObject } from './wire.ts';

/** Smaller answers are sent as they are: compressing them would save next to nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/** Entries read and serialised per step of a long list (a few hundred kilobytes of JSON). */
export const ENTRIES_PER_CHUNK = 250;

type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/i;

/** Brotli quality 4: on JSON smaller than gzip at its default, and faster than it. */
const BROTLI_QUALITY = 4;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding to answer in, by the request's Accept-Encoding: Brotli first, then gzip. */
export function chosenEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0 || (weights.get('x-gzip') ?? 0) > 0) return 'gzip';
  return null;
}

/** Answers built by `chunkedJson`: compressed as a stream, never read whole. */
const streamed = new WeakSet<Response>();

/**
 * A JSON answer written in steps: `head`, the entries of every page
 * separated by commas, then `tail` given the count. Each page is taken
 * after the event loop's next turn, so other requests are answered between
 * the steps; a client that goes away stops it.
 */
export function chunkedJson(
  head: string,
  pages: AsyncIterator<JsonObject[]>,
  tail: (count: number) => string,
): Response {
  const encoder = new TextEncoder();
  let count = 0;
  let started = false;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await new Promise((resolve) => setImmediate(resolve));
      const parts: string[] = started ? [] : [head];
      started = true;
      const page = await pages.next();
      if (!page.done) {
        for (const entry of page.value) {
          parts.push(`${count === 0 ? '' : ','}${JSON.stringify(entry)}`);
          count++;
        }
      }
      if (page.done) parts.push(tail(count));
      controller.enqueue(encoder.encode(parts.join('')));
      if (page.done) controller.close();
    },
    cancel() {
      void pages.return?.();
    },
  });
  const response = new Response(body, {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
  streamed.add(response);
  return response;
}

function compressingStream(encoding: Encoding): Transform {
  return encoding === 'br'
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : createGzip();
}

/**
 * Compresses answers of a textual type for clients that accept Brotli or
 * gzip, once they reach `COMPRESS_MIN_BYTES`; the work runs on libuv's
 * thread pool, not on the event loop.
 */
export function compression(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (res.body === null || c.req.method === 'HEAD' || res.headers.has('content-encoding')) {
      return;
    }
    if (!COMPRESSIBLE.test(res.headers.get('content-type') ?? '')) return;
    const vary = res.headers.get('vary');
    const headers = new Headers(res.headers);
    if (!vary || !/accept-encoding/i.test(vary)) {
      headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    const encoding = chosenEncoding(c.req.header('accept-encoding'));
    if (encoding === null) {
      if (headers.get('vary') !== vary)
        c.res = new Response(res.body, { status: res.status, headers });
      return;
    }
    headers.delete('content-length');
    if (streamed.has(res)) {
      const source = Readable.fromWeb(res.body as NodeReadableStream<Uint8Array>);
      const compressed = source.pipe(compressingStream(encoding));
      // pipe() passes data on but not a failure or a client that went away.
      source.once('error', (error) => compressed.destroy(error));
      compressed.once('close', () => source.destroy());
      headers.set('Content-Encoding', encoding);
      c.res = new Response(Readable.toWeb(compressed) as ReadableStream, {
        status: res.status,
        headers,
      });
      return;
    }
    const plain = Buffer.from(await res.arrayBuffer());
    if (plain.length < COMPRESS_MIN_BYTES) {
      c.res = new Response(plain, { status: res.status, headers });
      return;
    }
    const packed =
      encoding === 'br'
        ? await brotli(plain, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
            },
          })
        : await gzipped(plain);
    headers.set('Content-Encoding', encoding);
    c.res = new Response(packed, { status: res.status, headers });
  };
}
