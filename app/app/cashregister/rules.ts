// The drawer's arithmetic and the readers of what the server or the store hand back. No DOM here.
import { moneyBR, onlyDigits, rs } from '../foundation/index.ts';
import type { Atual, Movimento, PorForma, Resumo, Sessao } from '../foundation/index.ts';

export type { Atual, Movimento, PorForma, Resumo, Sessao, TipoMov } from '../foundation/index.ts';

/** A demo sale as the register reads it from `vendas`; every other member is ignored. */
export interface VendaLida { _ts?: unknown; total?: unknown; tipo?: unknown; pagamentos?: unknown }

/** Cents, halves up: the value times 100, rounded to the nearest whole number, divided back. */
export const cent = (v: number): number => Math.round(v * 100) / 100;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Largest first; forms of equal value keep the order they first appeared in. */
function ordenar(l: PorForma[]): PorForma[] {
  return l.map((f, i) => [f, i] as const).sort((a, b) => b[0].valor - a[0].valor || a[1] - b[1]).map(([f]) => f);
}

/**
 * The summary of a demo session from the demo sales. Sums run unrounded and are rounded to cents
 * once, at the end. Sales before the opening moment are not counted.
 */
export function caixaResumoDemo(sessao: Pick<Sessao, 'aberturaTs' | 'saldoAbertura' | 'movimentos'>, vendas: readonly VendaLida[]): Resumo {
  let brutas = 0, dinheiro = 0, qtd = 0, sup = 0, sang = 0;
  const nfce = { qtd: 0, valor: 0 }, nfe = { qtd: 0, valor: 0 };
  const formas = new Map<string, PorForma>();
  const somar = (forma: string, valor: number) => {
    const f = formas.get(forma) ?? { codigo: '', forma, valor: 0, qtd: 0 };
    f.valor += valor;
    f.qtd += 1;
    formas.set(forma, f);
  };
  for (const v of vendas) {
    if (!isRec(v) || num(v._ts) < sessao.aberturaTs) continue;
    const total = num(v.total);
    const ehNfe = v.tipo === 'nfe';
    qtd += 1;
    brutas += total;
    const doc = ehNfe ? nfe : nfce;
    doc.qtd += 1;
    doc.valor += total;
    const pags = Array.isArray(v.pagamentos) ? v.pagamentos : [];
    if (pags.length > 0) {
      for (const p of pags) {
        if (!isRec(p)) continue;
        const valor = num(p.valor);
        if (!(valor > 0)) continue;
        const forma = txt(p.forma) || 'Outros';
        somar(forma, valor);
        if (forma === 'DINHEIRO') dinheiro += valor;
      }
    } else if (!ehNfe) {
      somar('Outros', total);
    }
  }
  for (const m of sessao.movimentos) {
    if (m.tipo === 'sangria') sang += m.valor;
    else if (m.tipo === 'suprimento') sup += m.valor;
  }
  return {
    vendasBrutas: cent(brutas), qtdVendas: qtd,
    porForma: ordenar([...formas.values()].map((f) => ({ ...f, valor: cent(f.valor) }))),
    dinheiroVendas: cent(dinheiro), suprimentos: cent(sup), sangrias: cent(sang),
    dinheiroEsperado: cent(sessao.saldoAbertura + dinheiro + sup - sang),
    nfce: { qtd: nfce.qtd, valor: cent(nfce.valor) }, nfe: { qtd: nfe.qtd, valor: cent(nfe.valor) }, contingencia: 0,
  };
}

/** A connected sale finished at the counter whose note the back office has not issued yet. */
export interface VendaPendente { emitidaEm: string; total: number; pagos: readonly { forma: string; valor: number }[]; recusa?: string }

/**
 * The back office's summary with the sales of this session still waiting at the counter for their
 * notes: their money is in the drawer already. Once a sale is sent it leaves the outbox and the back
 * office counts it, so it is never counted twice.
 */
export function comVendasPendentes(r: Resumo, sessao: Pick<Sessao, 'aberturaTs'>, vendas: readonly VendaPendente[]): Resumo {
  const daSessao = vendas.filter((v) => Date.parse(v.emitidaEm) >= sessao.aberturaTs);
  if (!daSessao.length) return r;
  let brutas = r.vendasBrutas, dinheiro = 0, nota = r.nfce.valor;
  const formas = r.porForma.map((f) => ({ ...f }));
  for (const v of daSessao) {
    brutas += num(v.total);
    nota += num(v.total);
    for (const p of v.pagos) {
      const valor = num(p.valor);
      if (!(valor > 0)) continue;
      const forma = txt(p.forma) || 'Outros';
      let f = formas.find((x) => x.forma === forma);
      if (!f) { f = { codigo: '', forma, valor: 0, qtd: 0 }; formas.push(f); }
      f.valor += valor;
      f.qtd += 1;
      if (forma === 'DINHEIRO') dinheiro += valor;
    }
  }
  return {
    ...r,
    vendasBrutas: cent(brutas), qtdVendas: r.qtdVendas + daSessao.length,
    porForma: ordenar(formas.map((f) => ({ ...f, valor: cent(f.valor) }))),
    dinheiroVendas: cent(r.dinheiroVendas + dinheiro), dinheiroEsperado: cent(r.dinheiroEsperado + dinheiro),
    nfce: { qtd: r.nfce.qtd + daSessao.length, valor: cent(nota) }, contingencia: r.contingencia + daSessao.length,
  };
}

// ---------------------------------------------------------------- the difference at closing

export type CorDiferenca = 'ok' | 'neg' | 'pos';
export interface Diferenca { valor: number; texto: string; cor: CorDiferenca }

/** counted − expected to the cent; "+ " for zero and above, "- " below; green under a cent. */
export function diferenca(contado: number, esperado: number): Diferenca {
  const valor = cent(contado - esperado);
  return textoDiferenca(valor);
}

export function textoDiferenca(valor: number): Diferenca {
  const v = num(valor);
  const cor: CorDiferenca = Math.abs(v) < 0.01 ? 'ok' : v < 0 ? 'neg' : 'pos';
  return { valor: v, texto: (v < 0 ? '- ' : '+ ') + rs(Math.abs(v)), cor };
}

// ---------------------------------------------------------------- amounts typed

/** Above this no drawer holds cash; the server refuses it too. */
export const VALOR_MAX = 999_999_999.99;
export const MSG_VALOR_ZERO = 'Informe um valor maior que zero.';
export const MSG_VALOR_ALTO = 'Valor acima do permitido.';

/**
 * Reads a money field as the mask left it ("1.234,56"); empty is 0. Anything that is not a plain
 * Brazilian amount (letters pasted past the mask, a minus sign) reads as not a number.
 */
export function lerValor(texto: string): number {
  const t = String(texto ?? '').trim();
  if (t === '') return 0;
  if (!/^\d{1,3}(\.?\d{3})*(,\d{1,2})?$/.test(t)) return Number.NaN;
  return cent(Number(t.replace(/\./g, '').replace(',', '.')));
}

/** The message for an amount that cannot be taken, or '' when it can. */
export function recusaValor(v: number, acimaDeZero: boolean): string {
  if (Number.isNaN(v) || v < 0 || (acimaDeZero && !(v > 0))) return MSG_VALOR_ZERO;
  if (v > VALOR_MAX) return MSG_VALOR_ALTO;
  return '';
}

// ---------------------------------------------------------------- reading replies and stored sessions

/** One movement of a reply; null when it is not one. */
export function lerMovimento(m: unknown): Movimento | null {
  if (!isRec(m)) return null;
  const tipo = m.tipo === 'sangria' || m.tipo === 'suprimento' || m.tipo === 'abertura' ? m.tipo : null;
  return tipo ? { tipo, valor: num(m.valor), motivo: txt(m.motivo), ts: num(m.ts) } : null;
}

function lerMovimentos(v: unknown): Movimento[] {
  if (!Array.isArray(v)) return [];
  return v.map(lerMovimento).filter((m): m is Movimento => m !== null);
}

/** A session from the server or the store; missing members read as empty, unknown ones are dropped. */
export function lerSessao(v: unknown): Sessao | null {
  if (!isRec(v)) return null;
  const abertura = txt(v.abertura);
  const ts = num(v.aberturaTs) || (abertura ? Date.parse(abertura) || 0 : 0);
  return {
    id: txt(v.id),
    status: txt(v.status),
    abertura,
    aberturaTs: ts,
    saldoAbertura: num(v.saldoAbertura),
    terminal: txt(v.terminal),
    operador: txt(v.operadorNome) || txt(v.operador),
    movimentos: lerMovimentos(v.movimentos),
  };
}

function lerDoc(v: unknown): { qtd: number; valor: number } {
  return isRec(v) ? { qtd: num(v.qtd), valor: num(v.valor) } : { qtd: 0, valor: 0 };
}

export function lerResumo(v: unknown): Resumo | null {
  if (!isRec(v)) return null;
  const formas = Array.isArray(v.porForma) ? v.porForma.filter(isRec).map((f) => ({
    codigo: txt(f.codigo), forma: txt(f.forma) || 'Outros', valor: num(f.valor), qtd: num(f.qtd),
  })) : [];
  return {
    vendasBrutas: num(v.vendasBrutas), qtdVendas: num(v.qtdVendas), porForma: formas,
    dinheiroVendas: num(v.dinheiroVendas), suprimentos: num(v.suprimentos), sangrias: num(v.sangrias),
    dinheiroEsperado: num(v.dinheiroEsperado), nfce: lerDoc(v.nfce), nfe: lerDoc(v.nfe), contingencia: num(v.contingencia),
  };
}

/** The reply of "/api/caixa/atual": `aberto` true or exactly false decides; anything else tells nothing. */
export function lerAtual(v: unknown): Atual {
  if (!isRec(v)) return null;
  if (v.aberto === true) {
    const sessao = lerSessao(v.sessao);
    return sessao ? { aberto: true, sessao, resumo: lerResumo(v.resumo) } : null;
  }
  if (v.aberto === false) return { aberto: false };
  return null;
}

// ---------------------------------------------------------------- the remote-closing link

export const TEXTO_WHATSAPP = 'Brivo Faturix — Autorização de fechamento de caixa.';

/**
 * WhatsApp's click-to-chat link for a superior: the phone reduced to its digits, "55" in front of
 * a national number (at most 11 digits), and the message URL-encoded so an "&" or "#" in the
 * link cannot cut it.
 */
export function linkWhatsAppRemoto(base: string, telefone: string, link: string): string {
  let d = onlyDigits(telefone);
  if (d.length <= 11) d = '55' + d;
  const texto = `${TEXTO_WHATSAPP}\n\nToque para conferir e autorizar:\n${link}`;
  return `${base.replace(/\/+$/, '')}/${d}?text=${encodeURIComponent(texto)}`;
}

// ---------------------------------------------------------------- dates

const dois = (n: number) => String(n).padStart(2, '0');

/** DD/MM/YYYY, HH:MM:SS in local time; empty for no moment. */
export function dataHoraBR(ms: number): string {
  if (!ms || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}, ${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}

/** The session's opening as a moment: `abertura` when it reads as a date, else `aberturaTs`. */
export function momentoAbertura(s: Pick<Sessao, 'abertura' | 'aberturaTs'> | null): number {
  if (!s) return 0;
  const p = s.abertura ? Date.parse(s.abertura) : Number.NaN;
  return Number.isFinite(p) ? p : s.aberturaTs;
}

export const valorBR = (v: number): string => moneyBR(v);
