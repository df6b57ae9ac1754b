// The report of a long period put together a page of sales at a time. Each page is filtered as it
// arrives, in a task of its own, and the items of its concluded sales go into the best sellers
// there and then: nothing else reads them, so a month of items is not kept in memory (the garbage
// collector's pauses grow with what the pages leave alive). Once the last page is in, the kept
// sales are put in the chosen order and summed in slices with the page given back between them.
// The order and the figures are those of `montarRelatorio` over the whole period at once.
import { FATIA_MS, type Ceder } from './csv.ts';
import { COMPARAR, Figuras, filtroDe, Produtos, type FiltrosRel, type ItemRel, type Relatorio, type VendaRel } from './report-rules.ts';

type Comparar = (a: VendaRel, b: VendaRel) => number;

/** Steps of work between which the thread may be given back; how much each step does is its own. */
type Passos<T> = Generator<void, T, undefined>;

/** How many sales one step handles before it offers to stop (a clock read costs more than a sale). */
const PASSO = 128;
const SEM_ITENS: ItemRel[] = [];

export class MontagemRelatorio {
  private readonly manter: (v: VendaRel) => VendaRel | null;
  private readonly comparar: Comparar;
  /** The kept sales of each page, each already in the chosen order. */
  private readonly corridas: VendaRel[][] = [];
  /** "Data" order: every kept sale so far was newer than the one before (the server's period order). */
  private crescente = true;
  private ultimoMs = -Infinity;
  private readonly produtos: Produtos;
  private mantidas = 0;
  /** Sales received so far, kept or not. */
  recebidas = 0;

  constructor(private readonly f: FiltrosRel, private readonly ini: string, private readonly fim: string) {
    this.manter = filtroDe(f);
    this.comparar = COMPARAR[f.ordem];
    this.produtos = new Produtos(this.comparar);
  }

  /** A page of the period's sales, in the order they came. */
  somar(pagina: readonly VendaRel[]): void {
    this.recebidas += pagina.length;
    const corrida: VendaRel[] = [];
    for (const bruta of pagina) {
      const v = this.manter(bruta);
      if (!v) continue;
      if (v.concluida) this.produtos.somar(v, this.mantidas);
      this.mantidas++;
      corrida.push({ ...v, itens: SEM_ITENS });
    }
    if (!corrida.length) return;
    if (this.f.ordem === 'data' && this.subindo(corrida)) corrida.reverse();
    else corrida.sort(this.comparar);
    this.corridas.push(corrida);
  }

  /** Whether the page goes on rising strictly from the last sale kept: then newest first is the page turned round. */
  private subindo(corrida: readonly VendaRel[]): boolean {
    let antes = this.ultimoMs;
    for (const v of corrida) {
      if (v.ms == null || v.ms <= antes) { this.crescente = false; return false; }
      antes = v.ms;
    }
    this.ultimoMs = antes;
    return true;
  }

  /**
   * The report, built in slices of about `FATIA_MS` with the thread given back between them; null
   * when `cancelado` says, at one of those points, that nobody waits for it any more.
   */
  async fechar(ceder: Ceder, cancelado: () => boolean = () => false, agora: () => number = () => performance.now()): Promise<Relatorio | null> {
    const passos = this.passos();
    for (;;) {
      await ceder();
      if (cancelado()) return null;
      const limite = agora() + FATIA_MS;
      let r = passos.next();
      while (!r.done && agora() < limite) r = passos.next();
      if (r.done) return r.value;
    }
  }

  /** The report at once (a short period). */
  fecharAgora(): Relatorio {
    const passos = this.passos();
    for (;;) { const r = passos.next(); if (r.done) return r.value; }
  }

  private *passos(): Passos<Relatorio> {
    const vendas = yield* this.emOrdem();
    const figuras = new Figuras(this.f, this.produtos);
    for (let i = 0; i < vendas.length; i++) {
      figuras.somar(vendas[i], i);
      if (i % PASSO === PASSO - 1) yield;
    }
    return figuras.relatorio(vendas, this.ini, this.fim);
  }

  private *emOrdem(): Passos<VendaRel[]> {
    const c = this.corridas;
    if (this.f.ordem === 'data' && this.crescente) {
      // Every page was newer than the one before and is already turned round: the last comes first.
      const out: VendaRel[] = [];
      for (let k = c.length - 1; k >= 0; k--) {
        for (const v of c[k]) out.push(v);
        yield;
      }
      return out;
    }
    return yield* mesclar(c, this.comparar);
  }
}

/**
 * Ordered runs merged two by two into one ordered list. On a tie the earlier run's sale goes first,
 * so the result is what a stable sort of the runs laid end to end gives.
 */
export function* mesclar<T>(corridas: readonly T[][], comparar: (a: T, b: T) => number): Passos<T[]> {
  let nivel = corridas.slice();
  while (nivel.length > 1) {
    const prox: T[][] = [];
    for (let r = 0; r < nivel.length; r += 2) {
      const a = nivel[r];
      const b = nivel[r + 1];
      if (!b) { prox.push(a); continue; }
      const out = new Array<T>(a.length + b.length);
      let i = 0, j = 0, k = 0;
      while (i < a.length && j < b.length) {
        out[k++] = comparar(b[j], a[i]) < 0 ? b[j++] : a[i++];
        if (k % PASSO === 0) yield;
      }
      while (i < a.length) out[k++] = a[i++];
      while (j < b.length) out[k++] = b[j++];
      prox.push(out);
      yield;
    }
    nivel = prox;
  }
  return nivel[0] ?? [];
}
