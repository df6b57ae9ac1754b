/*
 * Checks the worker script that turns gzip bytes into text, and the function that uses such a
 * worker but can inflate the bytes itself. The script is run as source text in a separate scope,
 * with no real thread. The fallback cases use hand-made workers that answer, fail or stay silent,
 * all fed the same compressed sample.
 */
import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflate, INFLATE_WORKER_SOURCE, type InflateWorker } from './menu/inflate-worker.ts';

/**
 * A Buffer can be a view into a larger shared block, so only its own range is copied out; passing
 * `b.buffer` whole could hand over unrelated bytes.
 */
const bytes = (b: Buffer): ArrayBuffer => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
const text = '[["db",12]]\n{"a":"ÇÃO 🛞"}';
const gz = gzipSync(text);

/** What the worker's source answers to one message, run in a scope of its own. */
function workerAnswer(data: ArrayBuffer): Promise<unknown> {
  return new Promise((resolve) => {
    // A new vm context has the language's built-ins but no web or Node globals, so the ones listed
    // are handed in; `postMessage` settles the promise with the first answer.
    const scope: Record<string, unknown> = { Response, Blob, DecompressionStream, String, postMessage: resolve };
    runInNewContext(INFLATE_WORKER_SOURCE, scope);
    (scope.onmessage as (e: { data: unknown }) => void)({ data: structuredClone(data) });
  });
}

/** A worker that answers each message with `reply`, fails as one whose script cannot be loaded, or is silent. */
function fakeWorker(reply: unknown | 'cannot start' | 'silent'): InflateWorker {
  const w: InflateWorker = {
    onmessage: null,
    onerror: null,
    postMessage() {
      if (reply === 'silent') return;
      // Answering on a later turn lets the caller finish setting its handlers first, even after
      // posting.
      setTimeout(() => {
        if (reply === 'cannot start') w.onerror?.call(w as never, { preventDefault() {} } as ErrorEvent);
        else w.onmessage?.call(w as never, { data: reply } as MessageEvent);
      });
    },
  };
  return w;
}

describe('the worker that inflates the store', () => {
  it('answers the text of gzip bytes, and an error for bytes that are not gzip or were cut short', async () => {
    expect(await workerAnswer(bytes(gz))).toEqual({ text });
    expect(await workerAnswer(bytes(Buffer.from(text)))).toEqual({ error: expect.any(String) });
    // Gzip ends in an 8-byte checksum and length, so dropping 6 bytes leaves the compressed data
    // whole and damages only that trailer; it must still be an error.
    expect(await workerAnswer(bytes(gz.subarray(0, gz.length - 6)))).toEqual({ error: expect.any(String) });
  });
});

describe('inflating the store', () => {
  it.each([
    ['the text the worker answers', fakeWorker({ text: 'DA THREAD' }), 'DA THREAD'],
    ['the bytes inflated here when the worker cannot start', fakeWorker('cannot start'), text],
    ['the bytes inflated here when the worker answers no text', fakeWorker({ error: 'x' }), text],
    ['the bytes inflated here when the worker does not answer in time', fakeWorker('silent'), text],
    ['the bytes inflated here with no worker', null, text],
  ])('gives %s', async (_n, worker, want) => {
    // The worker's text differs from the real one, so the result shows which path produced it.
    expect(await inflate(bytes(gz), worker, 50)).toBe(want);
  });

  it('refuses bytes that are not gzip rather than give some text for the store', async () => {
    await expect(inflate(bytes(gz.subarray(0, gz.length - 6)), fakeWorker({ error: 'x' }))).rejects.toThrow();
  });
});
