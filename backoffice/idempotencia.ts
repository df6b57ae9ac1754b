// Requests that carry the same idempotency key run one after another, so a repeat that arrives
// while the first is still at SEFAZ waits for it and then finds the note it stored. The database's
// unique index is the last word (another process on the same file); this queue keeps one process
// from even trying twice.
import { createHash } from 'node:crypto';
import { invalido } from './http.ts';

export class FilaPorChave {
  private caudas = new Map<string, Promise<unknown>>();

  async em<T>(chave: string, tarefa: () => Promise<T>): Promise<T> {
    const anterior = this.caudas.get(chave) ?? Promise.resolve();
    const minha = anterior.then(tarefa, tarefa);
    const cauda = minha.then(() => undefined, () => undefined);
    this.caudas.set(chave, cauda);
    try {
      return await minha;
    } finally {
      if (this.caudas.get(chave) === cauda) this.caudas.delete(chave);
    }
  }

  /** Keys with a request running or waiting (for tests and diagnostics). */
  get tamanho(): number { return this.caudas.size; }
}

/** The key sent by the client: absent (no idempotency) or 16 to 100 letters, digits, `-` or `_`. */
export function lerChaveIdempotencia(o: Record<string, unknown>): string | null {
  const v = o.chaveIdempotencia;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{16,100}$/.test(v)) {
    throw invalido('A chave de idempotência precisa ter de 16 a 100 letras, dígitos, "-" ou "_".');
  }
  return v;
}

/** Digest of what a request asks for, to tell a true repeat from a key reused for another sale. */
export function resumoDoPedido(v: unknown): string {
  return createHash('sha256').update(JSON.stringify(v)).digest('hex');
}
