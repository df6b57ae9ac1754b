// The two public lookups of the client form. They are outside services: no session token goes to
// them, and their base addresses are installation settings. Whatever goes wrong on the way (no
// connection, a page that is not the service's, no answer in time) comes back as a kind of failure
// the form words in Portuguese; the browser's own text of it never reaches the screen.
import { SETTINGS } from '../foundation/index.ts';
import type { Relogio } from '../foundation/index.ts';
import { lerRespostaCep, lerRespostaCnpj, urlCep, urlCnpj, type RespostaCep, type RespostaCnpj } from './client-rules.ts';

/** One GET of a public service; `sinal` aborts it when its time is up. */
export type Buscar = (url: string, sinal: AbortSignal) => Promise<Response>;

/** A public lookup waits this long for its whole answer, then says the service did not answer. */
export const LIMITE_CONSULTA_MS = 8000;

type Lido = { tipo: 'lido'; ok: boolean; texto: string } | { tipo: 'falha' } | { tipo: 'semResposta' };

/** The status and text of the answer, or the kind of failure; never throws. */
async function pedir(url: string, buscar: Buscar, relogio: Pick<Relogio, 'setTimeout' | 'clearTimeout'>): Promise<Lido> {
  const ctl = new AbortController();
  let expirou = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<Lido>((ok) => {
    timer = relogio.setTimeout(() => { expirou = true; ctl.abort(); ok({ tipo: 'semResposta' }); }, LIMITE_CONSULTA_MS);
  });
  const pedido = (async (): Promise<Lido> => {
    try {
      const r = await buscar(url, ctl.signal);
      return { tipo: 'lido', ok: r.ok, texto: await r.text() };
    } catch {
      return expirou ? { tipo: 'semResposta' } : { tipo: 'falha' };
    }
  })();
  try { return await Promise.race([pedido, limite]); } finally { relogio.clearTimeout(timer); }
}

/** Null when the code does not have 8 digits (nothing is asked then). */
export async function consultarCep(cep: string, buscar: Buscar, relogio: Pick<Relogio, 'setTimeout' | 'clearTimeout'>): Promise<RespostaCep | null> {
  const url = urlCep(SETTINGS.cepBase, cep);
  if (!url) return null;
  const r = await pedir(url, buscar, relogio);
  return r.tipo === 'lido' ? lerRespostaCep(r.texto) : r;
}

export async function consultarCnpj(cnpj: string, buscar: Buscar, relogio: Pick<Relogio, 'setTimeout' | 'clearTimeout'>): Promise<RespostaCnpj | null> {
  const url = urlCnpj(SETTINGS.cnpjBase, cnpj);
  if (!url) return null;
  const r = await pedir(url, buscar, relogio);
  return r.tipo === 'lido' ? lerRespostaCnpj(r.ok, r.texto) : r;
}
