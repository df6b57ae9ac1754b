// The snapshot is inflated in a worker: a large catalogue takes the page's main thread for tens of
// milliseconds to inflate, and that time is better spent running the screens' code meanwhile. The
// shell serves this source from the screens' own origin (the page's policy takes scripts from there
// only); the page sends the compressed bytes and gets the text back.

/** Where the shell serves the worker. */
export const INFLATE_WORKER_PATH = '/__brivo/inflate.js';

/** Answers each message (the gzip bytes) with `{ text }`, or `{ error }` when they do not inflate. */
export const INFLATE_WORKER_SOURCE = `'use strict';
onmessage = async (e) => {
  try {
    postMessage({ text: await new Response(new Blob([e.data]).stream().pipeThrough(new DecompressionStream('gzip'))).text() });
  } catch (x) {
    postMessage({ error: String(x) });
  }
};
`;

/** The gzip bytes as text, on this thread. */
const inflateHere = (gz: ArrayBuffer): Promise<string> =>
  new Response(new Blob([gz]).stream().pipeThrough(new DecompressionStream('gzip'))).text();

/** What `inflate` needs of a worker. */
export type InflateWorker = Pick<Worker, 'postMessage' | 'onmessage' | 'onerror'>;

/**
 * The gzip bytes as text, inflated by `worker` (running the source above) while this thread goes
 * on with other work; on this thread when there is no worker, it failed, or it has not answered
 * in `waitMs` (a worker whose script never came would otherwise hold the start for good).
 */
export async function inflate(gz: ArrayBuffer, worker: InflateWorker | null, waitMs = 5000): Promise<string> {
  if (worker) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<string>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('sem resposta')), waitMs);
        worker.onmessage = (e: MessageEvent) => {
          const d: unknown = e.data;
          const text = d && typeof d === 'object' ? (d as { text?: unknown }).text : undefined;
          if (typeof text === 'string') resolve(text); else reject(new Error('não descomprimido'));
        };
        // A worker that could not start (its script refused or missing).
        worker.onerror = (e: ErrorEvent) => { e.preventDefault(); reject(new Error('sem worker')); };
        // Copied, not handed over: the bytes are still here if the worker fails.
        worker.postMessage(gz);
      });
    } catch {
      /* inflated here */
    } finally {
      clearTimeout(timer);
    }
  }
  return inflateHere(gz);
}
