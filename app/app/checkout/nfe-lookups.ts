// The two lookups of a recipient: the company registry through the back office, and the address of
// a postal code from the public CEP service (no session token goes there).
import { onlyDigits } from '../foundation/index.ts';
import { SETTINGS } from '../foundation/index.ts';
import { api, erroDe, qs } from '../server/index.ts';
import { lerRegistroCnpj, type RegistroCnpj } from './nfe-rules.ts';

export interface EnderecoCep { logradouro: string; bairro: string; municipio: string; uf: string; codMunicipio: string; cep: string }

const up = (v: unknown): string => (typeof v === 'string' ? v.trim().toUpperCase() : '');

/**
 * The address of a postal code, or null (not 8 digits, not found, any failure). The path is built from
 * the digits alone, so nothing typed can change where the request goes.
 */
export async function buscarCEPdest(cep: string, fetcher: typeof fetch = fetch): Promise<EnderecoCep | null> {
  const d = onlyDigits(cep);
  if (d.length !== 8 || !SETTINGS.cepBase) return null;
  try {
    const r = await fetcher(SETTINGS.cepBase.replace(/\/+$/, '') + '/' + d + '/json/');
    const v: unknown = JSON.parse(await r.text());
    if (!r.ok || !v || typeof v !== 'object' || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    if (o.erro !== undefined && o.erro !== null && o.erro !== false && o.erro !== '') return null;
    return { logradouro: up(o.logradouro), bairro: up(o.bairro), municipio: up(o.localidade), uf: up(o.uf).slice(0, 2), codMunicipio: onlyDigits(o.ibge), cep: d };
  } catch {
    return null;
  }
}

const DEMO_CNPJ = (cnpj: string): RegistroCnpj => ({
  cnpj, razaoSocial: 'EMPRESA DEMO LTDA', nomeFantasia: 'EMPRESA DEMO', logradouro: 'RUA DE TESTE', numero: '100', bairro: 'CENTRO',
  municipio: 'NOVA IGUACU', uf: 'RJ', cep: '26210000', codMunicipio: '3303500', situacao: 'ATIVA',
});

/** Demo mode has no registry to ask: every CNPJ is the same sample company. */
export async function buscarCNPJdemo(cnpj: string, esperar: (ms: number) => Promise<void> = (ms) => new Promise((ok) => setTimeout(ok, ms))): Promise<RegistroCnpj> {
  await esperar(300);
  return DEMO_CNPJ(onlyDigits(cnpj));
}

/** The registry record of a CNPJ; throws an Error whose message is the text to show. */
export async function buscarCNPJdest(cnpj: string): Promise<RegistroCnpj> {
  const d = onlyDigits(cnpj);
  const r = await api('/api/cnpj' + qs({ cnpj: d }));
  let v: unknown = {};
  try { v = JSON.parse(await r.text()); } catch { v = {}; }
  const reg = r.ok ? lerRegistroCnpj(v) : null;
  if (!reg) throw new Error(erroDe(v, 'CNPJ não encontrado.'));
  return reg;
}
