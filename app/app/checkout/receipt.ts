// The plain-text receipt of a demo sale: 40 columns, the width of the narrowest roll in monospace.
import { qtyBR, round2, rs } from '../foundation/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import { ehServ } from '../foundation/index.ts';
import type { VendaDemo } from './payment-rules.ts';

const S = '='.repeat(40);
const D = '-'.repeat(40);

export interface EmpresaRecibo { fantasia?: unknown; cnpj?: unknown; uf?: unknown }

/**
 * Null and undefined become empty text, so a missing field never prints as "undefined"; a zero is
 * kept as "0".
 */
const txt = (v: unknown): string => (v == null ? '' : String(v));

/** Item numbers are two digits within their group; past 99 they simply grow. */
const numero = (n: number): string => String(n).padStart(2, '0');

/**
 * Numbering restarts at 01 on each call, so products and services are counted separately. With a
 * two-digit number and its blank, a description cut at 34 characters ends at column 37.
 */
function linhasItens(itens: readonly ItemVenda[]): string[] {
  const out: string[] = [];
  itens.forEach((it, k) => {
    out.push(numero(k + 1) + ' ' + txt(it.descricao).slice(0, 34));
    out.push('    ' + qtyBR(it.quantidade) + ' ' + (txt(it.unidade) || 'UN') + ' x ' + rs(it.precoUnit) + ' = ' + rs(it.total));
    const obs = txt(it.obs);
    // Four blanks and "Obs: " take nine columns, so 31 characters of the note fill the 40-column line.
    if (obs) out.push('    Obs: ' + obs.slice(0, 31));
  });
  return out;
}

/**
 * Adds the totals stored on the items rather than quantity times price; one that is missing or not
 * a number counts as zero, and rounding happens once, at the end.
 */
const soma = (itens: readonly ItemVenda[]): number => round2(itens.reduce((s, i) => s + (Number(i.total) || 0), 0));

export function comprovanteTexto(v: VendaDemo, empresa: EmpresaRecibo): string {
  const itens = Array.isArray(v.itens) ? v.itens : [];
  const produtos = itens.filter((i) => !ehServ(i));
  const servicos = itens.filter((i) => ehServ(i));
  const L: string[] = [
    S,
    '        ' + txt(empresa.fantasia),
    '  CNPJ: ' + txt(empresa.cnpj) + '   ' + txt(empresa.uf),
    '  NFC-e DEMO — SEM VALOR FISCAL',
    '  Venda: ' + txt(v.id),
    '  Data:  ' + txt(v.data),
  ];
  if (txt(v.cpf)) L.push('  CPF: ' + txt(v.cpf));
  L.push(S);
  // The group headings appear only when there is a service; a sale of services alone still gets
  // the PRODUTOS heading, with no items under it.
  if (servicos.length) {
    L.push('PRODUTOS', ...linhasItens(produtos), D, 'SERVIÇOS', ...linhasItens(servicos));
  } else {
    L.push(...linhasItens(produtos));
  }
  L.push(D);
  if (servicos.length) {
    L.push('TOTAL PRODUTOS: ' + rs(soma(produtos)));
    L.push('TOTAL SERVIÇOS: ' + rs(soma(servicos)));
  }
  // This is the sale's own total, not the sum of the two subtotals above.
  L.push('TOTAL: ' + rs(v.total));
  L.push('PAGAMENTO:');
  const pagos = Array.isArray(v.pagamentos) ? v.pagamentos : [];
  if (pagos.length) for (const p of pagos) L.push('  ' + txt(p.forma) + ': ' + rs(p.valor));
  else L.push('  ' + (txt(v.pagamento) || '-'));
  // The null test is needed for undefined, which Number turns into NaN, and NaN passes the !== 0
  // test.
  if (Number(v.recebido) !== 0 && v.recebido != null) {
    L.push('RECEBIDO (dinheiro): ' + rs(v.recebido) + '   TROCO: ' + rs(v.troco ?? 0));
  }
  L.push(S);
  L.push('     Documento gerado pelo Brivo Faturix');
  return L.join('\n');
}
