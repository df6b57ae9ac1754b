// Rules of the invoicing of a paid order: the preselected payment form, the coupon's product total
// (the delivery stays out), the home-delivery recipient and what it lacks.
import { round2 } from '../foundation/index.ts';
import type { Rec } from './wa-state.ts';

export const FORMAS_PG: ReadonlyArray<readonly [string, string]> = [
  ['PIX', 'Pix'], ['DINHEIRO', 'Dinheiro'], ['CARTÃO DÉBITO', 'Cartão de débito'], ['CARTÃO CRÉDITO', 'Cartão de crédito'],
];

/**
 * The values must equal the option values of FORMAS_PG, accents included, or the dialog's select
 * would show no preselected option for them.
 */
const DE_FORMA: Readonly<Record<string, string>> = { pix: 'PIX', cartao_credito: 'CARTÃO CRÉDITO', cartao_debito: 'CARTÃO DÉBITO', dinheiro: 'DINHEIRO' };

/**
 * A code without a match falls back on the status: 'entrega' on an unpaid order gives DINHEIRO,
 * while a paid order with no form gives PIX.
 */
export const formaPreSel = (p: Rec): string => DE_FORMA[String(p.formaPagamento ?? '')] ?? (p.status === 'pago' ? 'PIX' : 'DINHEIRO');

export function totalProd(p: Rec): number {
  const itens: Rec[] = Array.isArray(p.itens) ? p.itens : [];
  // A line that does not multiply to a finite number counts as zero, so it cannot turn the sum
  // into NaN. For example, 2 × 10.5 plus a line without a price gives 21.
  return round2(itens.reduce((t, i) => {
    const v = Number(i.quantidade) * Number(i.valorUnit);
    return t + (Number.isFinite(v) ? v : 0);
  }, 0));
}

export interface FormEntrega { doc: string; nome: string; cep: string; rua: string; numero: string; complemento: string; bairro: string; cidade: string; uf: string; codMunicipio: string }
export const entregaVazia = (): FormEntrega => ({ doc: '', nome: '', cep: '', rua: '', numero: '', complemento: '', bairro: '', cidade: '', uf: '', codMunicipio: '' });

/**
 * Turns the typed form into the delivery block of the request: document and CEP keep only digits,
 * a blank number becomes 'SN', and a blank UF takes the company's.
 */
export function montarEntrega(f: FormEntrega, ufEmpresa: string): Rec {
  const up = (v: string) => v.trim().toUpperCase();
  return {
    doc: f.doc.replace(/\D/g, ''), nome: up(f.nome), cep: f.cep.replace(/\D/g, ''), logradouro: up(f.rua), numero: f.numero.trim() || 'SN',
    complemento: up(f.complemento), bairro: up(f.bairro), municipio: up(f.cidade), uf: up(f.uf) || ufEmpresa.toUpperCase(), codMunicipio: f.codMunicipio,
  };
}

/**
 * Expects the result of montarEntrega, since the lengths 11 (CPF) and 14 (CNPJ) only hold for bare
 * digits. CEP and complement may stay empty.
 */
export function faltasEntrega(e: Rec): string[] {
  const f: string[] = [];
  if (e.doc.length !== 11 && e.doc.length !== 14) f.push('CPF/CNPJ');
  if (e.nome.length < 2) f.push('nome');
  if (!e.logradouro) f.push('rua');
  if (!e.bairro) f.push('bairro');
  if (!e.municipio) f.push('cidade');
  return f;
}

/** The SEFAZ answers that send the same note again in contingency. */
export const pedeContingencia = (r: Rec): boolean => !r.sucesso && ['108', '109', '999', 'OFFLINE'].includes(String(r.cstat ?? ''));

/** Prefill fills only empty fields, only with non-empty values. */
export function preencherEntrega(f: FormEntrega, c: Rec): void {
  // Numbers become text and other types count as empty. The fields passed with up = false keep
  // their case.
  const por = (k: keyof FormEntrega, v: unknown, up = true) => {
    const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
    if (!f[k] && s) f[k] = up ? s.toUpperCase() : s;
  };
  por('doc', c.cpfCnpj, false); por('nome', c.nome); por('cep', c.cep, false); por('rua', c.rua); por('numero', c.numero, false);
  por('complemento', c.complemento); por('bairro', c.bairro); por('cidade', c.cidade); por('uf', c.uf); por('codMunicipio', c.codMunicipio, false);
}
