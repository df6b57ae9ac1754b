/*
 * Cuts the input stream into messages at each NUL and ends outgoing ones the same way, with
 * `pending` carrying an unfinished message between chunks and `closed` stopping sends and repeated
 * end reports.
 */
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

/** The DevTools protocol over the browser's pipe: JSON messages ended by a NUL byte. */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(private readonly out: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
        // Bytes are joined before decoding, so a character split between chunks survives: `ab`
        // then `c\0d` delivers `abc` and leaves `d` pending.
        const head = Buffer.concat([...this.pending, chunk.subarray(start, end)]);
        this.pending = [];
        start = end + 1;
        const msg = head.toString('utf8');
        // Delivered on a later turn, as the protocol layer expects.
        setImmediate(() => this.onmessage?.(msg));
      }
      if (start < chunk.length) this.pending.push(chunk.subarray(start));
    });
    const gone = () => { if (!this.closed) { this.closed = true; setImmediate(() => this.onclose?.()); } };
    input.on('close', gone);
    input.on('error', gone);
    out.on('error', gone);
  }

  send(message: string): void {
    if (this.closed) return;
    this.out.write(message);
    this.out.write('\0');
  }

  close(): void {
    // With the flag set here, a later end of the pipe no longer calls `onclose`; the streams
    // themselves stay open.
    this.closed = true;
  }
}
