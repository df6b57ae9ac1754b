// Rules of the NF-e for a company buyer that need no screen: the recipient built from the form, the
// checks before the issue in their order, the recommendation line and the replies of the lookups.

import type { Destinatario, IndIE, RegistroCnpj } from '../foundation/index.ts';

export type { Destinatario, IndIE, RegistroCnpj };
export type TipoDest = 'cnpj' | 'cpf';

/** What the form holds at the moment "Emitir NF-e" is pressed. */
export interface FormNFe {
  tipo: TipoDest;
  doc: string;
  nome: string;
  uf: string;
  municipio: string;
  cep: string;
  numero: string;
  logradouro: string;
  bairro: string;
  codMunicipio: string;
  indIE: IndIE;
  ie: string;
  salvar: boolean;
}

const digitos = (v: unknown): string => String(v ?? '').replace(/\D/g, '');
const up = (v: unknown): string => String(v ?? '').trim().toUpperCase();

/**
 * The taxpayer indicator the note goes out with: a person is never a taxpayer; a company whose state
 * registration reads "isento" and was marked a taxpayer is an exempt one. A company marked "not a
 * taxpayer" stays so whatever the registration field says.
 */
export function indicadorIE(f: Pick<FormNFe, 'tipo' | 'indIE' | 'ie'>): IndIE {
  if (f.tipo === 'cpf') return '9';
  if (f.indIE === '1' && /isent/i.test(f.ie)) return '2';
  return f.indIE;
}

export const MSG_IE = 'Contribuinte do ICMS precisa da Inscrição Estadual. Informe a IE ou escolha "Não contribuinte" (fundação, associação, prestador de serviço) ou "Contribuinte isento".';

/** The first check that fails, in the order the dialog tells them, with where the focus goes; null when the form can be issued. */
export function validarNFe(f: FormNFe): { msg: string; foco?: 'ie' } | null {
  const d = digitos(f.doc);
  if (d.length !== (f.tipo === 'cpf' ? 11 : 14)) return { msg: 'Documento inválido.' };
  if (!f.nome.trim()) return { msg: 'Informe o nome/razão social.' };
  if (!/^\d{7}$/.test(digitos(f.codMunicipio))) return { msg: 'Falta o código do município (IBGE). Preencha o CEP para completar.' };
  if (f.tipo === 'cnpj' && indicadorIE(f) === '1' && !digitos(f.ie)) return { msg: MSG_IE, foco: 'ie' };
  return null;
}

/** The recipient as the issue sends it; the state registration goes as its digits, and only for a taxpayer. */
export function montarDestinatario(f: FormNFe): Destinatario {
  const indIE = indicadorIE(f);
  return {
    cnpjCpf: digitos(f.doc),
    razaoSocial: up(f.nome),
    indIE,
    ie: indIE === '1' ? digitos(f.ie) : '',
    logradouro: up(f.logradouro),
    numero: f.numero.trim() || 'SN',
    bairro: up(f.bairro),
    municipio: up(f.municipio),
    uf: up(f.uf),
    cep: digitos(f.cep),
    codMunicipio: digitos(f.codMunicipio),
    salvar: f.salvar,
  };
}

/** The recommendation under the taxpayer block. */
export function recomendacao(f: Pick<FormNFe, 'tipo' | 'uf' | 'indIE'>): { texto: string; cls: string } {
  if (f.tipo === 'cpf') return { texto: '', cls: '' };
  if (up(f.uf) === 'RJ' && f.indIE === '1') return { texto: '✔ No RJ, venda para empresa contribuinte deve sair como NF-e modelo 55.', cls: 'rec-ok' };
  return { texto: 'Confirme se o destinatário é contribuinte do ICMS.', cls: 'rec-neutra' };
}

const s = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Reads the `destinatario` of a lookup reply; null when the reply carries none. */
export function lerRegistroCnpj(v: unknown): RegistroCnpj | null {
  const d = v && typeof v === 'object' ? (v as { destinatario?: unknown }).destinatario : undefined;
  if (!d || typeof d !== 'object' || Array.isArray(d)) return null;
  const o = d as Record<string, unknown>;
  return {
    cnpj: s(o.cnpj), razaoSocial: s(o.razaoSocial), nomeFantasia: s(o.nomeFantasia), logradouro: s(o.logradouro), numero: s(o.numero),
    bairro: s(o.bairro), municipio: s(o.municipio), uf: s(o.uf), cep: s(o.cep), codMunicipio: s(o.codMunicipio), situacao: s(o.situacao),
  };
}

/** The status text of a reply that is not a success. */
export function textoRecusaNFe(r: { cstat?: unknown; xmotivo?: unknown; erro?: unknown }): string {
  const motivo = s(r.xmotivo) || s(r.erro) || 'tente novamente';
  return r.cstat !== undefined && r.cstat !== null && s(r.cstat) !== '' ? `Rejeitada pela SEFAZ (cStat ${s(r.cstat)}): ${motivo}` : motivo;
}
