// A prepared index of the demo catalogue, so that a keystroke does not upper-case and scan every
// product: each product's code and description are upper-cased once, when the product is indexed,
// and kept in the catalogue's key order (the order of `Object.keys`: keys that are array indices —
// whole numbers without leading zeros below 4294967295 — first in ascending numeric order, then the
// others in the order they were first stored). The texts are also joined into one string, so a
// substring search is one native `indexOf` jump per match and stops at the rows the caller shows.
// The repository tells it which keys it changed; a catalogue object it has not seen (the store
// loaded again, an import undone) is indexed again whole, on the next search.
import type { Produto } from './types.ts';

/** Between the texts of the joined string; a text searched for that holds it is scanned plainly. */
const SEP = '\u0000';
const MAX_INDICE = 4294967295;

/** Whether `k` is ordered as an array index by the engine. */
export function chaveNumerica(k: string): boolean {
  return (k === '0' || /^[1-9]\d{0,9}$/.test(k)) && Number(k) < MAX_INDICE;
}

interface Entrada { chave: string; num: number; texto: string }

const textoDe = (p: Produto): string =>
  String(p?.codigo ?? '').toUpperCase() + SEP + String(p?.descricao ?? '').toUpperCase();

const tem = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export class IndiceCatalogo {
  private base: Record<string, Produto> | null = null;
  /** In key order: the numeric keys first (`nNum` of them), then the others. */
  private ordem: Entrada[] = [];
  private porChave = new Map<string, Entrada>();
  private nNum = 0;
  private junto: string | null = null;
  private inicios = new Int32Array(0);

  /** Indexes `produtos` now (when the counter is idle), so the first keystroke does not pay for it. */
  preparar(produtos: Record<string, Produto>): void { this.indexar(produtos); this.juntar(); }

  /** Forgets everything: the next search indexes the catalogue again. */
  invalidar(): void { this.base = null; }

  /** The keys of `produtos` just written, added or removed (in the order it was done). */
  mudou(produtos: Record<string, Produto>, chaves: Iterable<string>): void {
    if (this.base !== produtos) return;
    const lista = [...chaves];
    // Many at once (an import): indexing again is cheaper than moving entries one by one.
    if (lista.length > 256) { this.base = null; return; }
    for (const k of lista) this.aplicar(k);
  }

  /** The products whose upper-cased code or description contains `texto` (already upper case), in key order. */
  buscar(produtos: Record<string, Produto>, texto: string, limite = Infinity): Produto[] {
    this.indexar(produtos);
    const saida: Produto[] = [];
    if (limite <= 0) return saida;
    const viva = (e: Entrada) => { if (tem(produtos, e.chave)) saida.push(produtos[e.chave]); };
    if (!texto || texto.includes(SEP)) {
      for (const e of this.ordem) {
        if (texto) {
          const p = produtos[e.chave];
          if (!String(p?.codigo ?? '').toUpperCase().includes(texto) && !String(p?.descricao ?? '').toUpperCase().includes(texto)) continue;
        }
        viva(e);
        if (saida.length >= limite) break;
      }
      return saida;
    }
    const junto = this.juntar();
    const ini = this.inicios;
    let de = 0;
    for (;;) {
      const pos = junto.indexOf(texto, de);
      if (pos < 0) break;
      // The entry whose text holds `pos`: the last start at or before it.
      let lo = 0, hi = this.ordem.length - 1;
      while (lo < hi) { const m = (lo + hi + 1) >> 1; if (ini[m] <= pos) lo = m; else hi = m - 1; }
      viva(this.ordem[lo]);
      if (saida.length >= limite) break;
      de = lo + 1 < this.ordem.length ? ini[lo + 1] : junto.length;
    }
    return saida;
  }

  private indexar(produtos: Record<string, Produto>): void {
    if (this.base === produtos) return;
    const num: Entrada[] = [];
    const outras: Entrada[] = [];
    this.porChave.clear();
    // Object.keys already gives the engine's order; it is split only to know where the numbers end.
    for (const chave of Object.keys(produtos)) {
      const n = chaveNumerica(chave);
      const e: Entrada = { chave, num: n ? Number(chave) : NaN, texto: textoDe(produtos[chave]) };
      (n ? num : outras).push(e);
      this.porChave.set(chave, e);
    }
    this.ordem = num.concat(outras);
    this.nNum = num.length;
    this.base = produtos;
    this.junto = null;
  }

  private aplicar(k: string): void {
    const produtos = this.base as Record<string, Produto>;
    const e = this.porChave.get(k);
    const presente = tem(produtos, k);
    this.junto = null;
    if (presente && e) { e.texto = textoDe(produtos[k]); return; }
    if (!presente && !e) return;
    const n = chaveNumerica(k);
    if (presente) {
      const novo: Entrada = { chave: k, num: n ? Number(k) : NaN, texto: textoDe(produtos[k]) };
      this.porChave.set(k, novo);
      if (!n) { this.ordem.push(novo); return; }
      this.ordem.splice(this.posNumerica(novo.num), 0, novo);
      this.nNum++;
      return;
    }
    const ent = e as Entrada;
    this.porChave.delete(k);
    const i = n ? this.posNumerica(ent.num) : this.ordem.indexOf(ent, this.nNum);
    this.ordem.splice(i, 1);
    if (n) this.nNum--;
  }

  /** The first position among the numeric keys whose number is not below `v`. */
  private posNumerica(v: number): number {
    let lo = 0, hi = this.nNum;
    while (lo < hi) { const m = (lo + hi) >> 1; if (this.ordem[m].num < v) lo = m + 1; else hi = m; }
    return lo;
  }

  private juntar(): string {
    if (this.junto != null) return this.junto;
    const ini = new Int32Array(this.ordem.length);
    const partes: string[] = new Array<string>(this.ordem.length);
    let at = 0;
    for (let i = 0; i < this.ordem.length; i++) {
      ini[i] = at;
      partes[i] = this.ordem[i].texto;
      at += this.ordem[i].texto.length + 1;
    }
    this.inicios = ini;
    this.junto = partes.join(SEP) + SEP;
    return this.junto;
  }
}
