// The page side of the one raw binding to the shell: requests answered once (call), notices
// nobody waits for (post), and the shell's messages coming back through a per-run receiver.
import type { ToPage } from './config.ts';

export type Send = (payload: string) => void;

const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
let seq = 0;
let send: Send = () => { throw new Error('sem canal'); };

export function openChannel(s: Send, reply: string, onMessage: (msg: Exclude<ToPage, { t: 'reply' }>) => void): void {
  send = s;
  const receive = (msg: ToPage) => {
    if (!msg || typeof msg !== 'object') return;
    if (msg.t === 'reply') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.v); else p.reject(new Error(String(msg.v)));
    } else {
      onMessage(msg);
    }
  };
  Object.defineProperty(window, reply, { value: receive, enumerable: false, configurable: false, writable: false });
}

export function call(ch: string, op: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = ++seq;
    pending.set(id, { resolve, reject });
    try { send(JSON.stringify({ ch, id, op, args })); } catch (e) { pending.delete(id); reject(e); }
  });
}

export function post(ch: string, op: string, args: unknown[] = []): void {
  try { send(JSON.stringify({ ch, id: 0, op, args })); } catch { /* the shell is gone */ }
}
