// The back office's queue as the terminal reaches it: the two lists and the transmission.
import type { FilaFiscal, NotaFila } from '../foundation/index.ts';
import { api, erroDe, lerJson } from '../server/index.ts';
import { lerListaNotas } from './queue-rules.ts';

export function filaDoServidor(chamar: typeof api = api): FilaFiscal {
  // Null means the list could not be had, while an empty array is a valid answer. Failures end
  // here as null instead of a rejection.
  async function lista(status: string): Promise<NotaFila[] | null> {
    try {
      const r = await chamar(`/api/notas?tipo=nfce&status=${status}&limit=100`);
      if (!r.ok) return null;
      let v: unknown = null;
      try { v = JSON.parse(await r.text()); } catch { v = null; }
      return lerListaNotas(v);
    } catch {
      return null;
    }
  }
  return {
    async listar() {
      const [pendentes, rejeitadas] = await Promise.all([lista('contingencia'), lista('rejeitada')]);
      // An empty array is truthy, so two empty lists still count as a successful reload.
      return pendentes && rejeitadas ? { pendentes, rejeitadas } : null;
    },
    async transmitir(chave) {
      let r: Response;
      // Only a call that throws is marked as a network failure, which lets the queue repeat it
      // with the same key.
      try { r = await chamar('/api/nfce/transmitir-pendentes', { method: 'POST', body: { chaveIdempotencia: chave } }); } catch { return { ok: false, rede: true, erro: 'Falha ao transmitir (sem internet?).' }; }
      const v = await lerJson(r) as Record<string, unknown>;
      if (!r.ok) return { ok: false, rede: false, erro: erroDe(v, 'Falha ao transmitir.') };
      // A missing or non-numeric count becomes 0: a reply with only autorizadas 1 gives rejeitadas
      // 0.
      return { ok: true, valor: { autorizadas: Number(v.autorizadas) || 0, rejeitadas: Number(v.rejeitadas) || 0 } };
    },
  };
}
