// The two public lookups of the client form. They are outside services: no session token goes to
// them, and their base addresses are installation settings.
import { SETTINGS } from '../foundation/index.ts';
import { lerRespostaCep, lerRespostaCnpj, urlCep, urlCnpj, type RespostaCep, type RespostaCnpj } from './client-rules.ts';

export type Buscar = (url: string) => Promise<Response>;

/** Null when the code does not have 8 digits (nothing is asked then). */
export async function consultarCep(cep: string, buscar: Buscar): Promise<RespostaCep | null> {
  const url = urlCep(SETTINGS.cepBase, cep);
  if (!url) return null;
  try {
    const r = await buscar(url);
    return lerRespostaCep(await r.text());
  } catch {
    return { tipo: 'falha' };
  }
}

export async function consultarCnpj(cnpj: string, buscar: Buscar): Promise<RespostaCnpj | null> {
  const url = urlCnpj(SETTINGS.cnpjBase, cnpj);
  if (!url) return null;
  try {
    const r = await buscar(url);
    return lerRespostaCnpj(r.ok, await r.text());
  } catch {
    return { tipo: 'falha' };
  }
}
