// A subsystem is one exported record, and main.ts lists the records of the subsystems built; this
// module keeps that list and hands each part of it to whoever uses it. What a record may bring:
//
//   id        a unique name ('venda', 'produtos', 'clientes', …)
//   tab       its tab: label, view id, `ordem` (place in the tab row), `visivel`, an optional gate
//             (the permission key asked before the view opens, with its detail), `render` (draws
//             the view once into its container when the frame is built) and `prepare` (runs each
//             time the view is switched to, and after the refresh button while it is showing),
//             `foco` (where the keyboard goes back to when a dialog over the view closes)
//   actions   its keyboard actions (see keymap.ts); the panel of the sale screen shows the ones
//             with a label
//   layers    layers it puts above the keyboard map (see keymap.ts), e.g. the sign-in screen
//   chips     header pieces drawn before the theme button (operator, cash, queue)
//   faixas    full-width strips drawn right under the header (the offline banner); redrawn with it
//   provides  operations it offers to the other subsystems (see Operacoes), reached through
//             `ambiente.ops` when they run: each is offered by one record at most, and main.ts
//             refuses to start when one it needs is offered by none
//   on        events it wants to hear of (see events.ts): session opened, company changed, …
//   onLoad    runs once the local store is read, before the frame is drawn (its own settings)
//   onStart   runs at start-up, in list order, after the frame and the sale screen are drawn; in
//             connected mode while the stored token is being read (do not wait for the session)
//   onRefresh the header's refresh button, in list order; a rejection means the refresh failed
//   storeKeys the local-store keys (names of KEYS in store.ts) it owns; a key has one owner
//
// To add a subsystem: write `<pasta>/index.ts` exporting its factory `criarX(ambiente)`, and list it
// in main.ts. A subsystem not listed is absent: its tab is not drawn, its keys do nothing, its
// operations are not offered.
import type { SaidaDeVendas } from './fiscal-queue.ts';
import type { Ambiente } from './ambiente.ts';
import type { OperacoesVenda } from './sale-ops.ts';
import type { OpcoesNFe } from './notas.ts';
import type { Produto } from './types.ts';
import { ouvir, type NomeEvento, type Ouvinte, type Ouvintes } from './events.ts';
import { definirTeclado, type Acao, type Camada } from './keymap.ts';

export interface Aba {
  label: string;
  view: string;
  /** Place in the tab row: 10 the sale, 20 Clientes, 30 Orçamentos / OS, 40 Histórico, 50 WhatsApp, 60 NFS-e, 70 Relatórios, 80 Segurança. */
  ordem: number;
  visivel?: () => boolean;
  /** Asked before the view opens; refused keeps the current view. */
  gate?: { acao: string; detalhe?: string };
  render?: (alvo: HTMLElement) => void;
  prepare?: () => void;
  /** Where the keyboard goes back to when a dialog over this view closes (the sale: the reading line). */
  foco?: () => void;
}

/** Operations a subsystem offers to the ones below it. Add one here with the subsystem that offers it. */
export interface Operacoes {
  /** The sale on the counter (sale): its identity, its lines, the next sale. */
  venda: OperacoesVenda;
  /** The permission gate (security): runs `onOk` when allowed, asks or refuses otherwise. */
  gate: (acao: string, onOk: () => void, ctx?: { detalhe?: string; [k: string]: unknown }) => void;
  /** The operator signed in (security), or null when nobody is. */
  operadorAtual: () => { id: string; nome: string } | null;
  /** Security asks for the protected cashier mode before a sale (security). */
  exigeModoCaixa: () => boolean;
  /** Protected cashier mode is on (security): only the sale tab may open. */
  modoCaixaAtivo: () => boolean;
  /** The menu's F11 (security): the protected cashier mode on or off. */
  alternarModoCaixa: () => void;
  /** The reader settings dialog (sale), reached from the company dialog. */
  abrirLeitor: () => void;
  /** The ad-hoc item dialog with a text read (products). */
  abrirAvulso: (texto: string) => void;
  /** Setting the price of a product without one (products); `aoSalvar` gets the priced product. */
  definirPreco: (p: Produto, aoSalvar: (p: Produto) => void) => void;
  /** Editing the product of a cart line (products). */
  editarProduto: (index: number) => void;
  /** Choosing the client of the sale (clients). */
  selecionarClienteVenda: () => void;
  /** The form of a new client (clients); `aoSalvar` gets the saved id, and the form is left to the caller. */
  cadastrarCliente: (aoSalvar: (id: string) => void) => void;
  /** Saving the cart as a budget (budgets). */
  salvarOrcamento: (pre?: { clienteId?: string | null }, o?: { irParaLista?: boolean }) => void;
  /** The NF-e for a company buyer (checkout): the cart's products, or the lines and steps given. */
  abrirNFeEmpresa: (o?: OpcoesNFe) => void;
  /** The payment dialog of the sale on the counter (checkout). */
  abrirPagamento: () => void;
  /** The connected sales waiting for the back office to issue their notes (checkout). */
  saidaDeVendas: SaidaDeVendas;
}

export interface Subsistema {
  id: string;
  tab?: Aba;
  actions?: readonly Acao[];
  layers?: readonly Camada[];
  chips?: readonly (() => unknown)[];
  faixas?: readonly (() => unknown)[];
  provides?: Partial<Operacoes>;
  on?: Ouvintes;
  onLoad?: () => void;
  onStart?: () => void | Promise<void>;
  onRefresh?: () => Promise<void>;
  storeKeys?: readonly string[];
}

/**
 * A subsystem's factory: its record, built once from the environment of the run. A factory that
 * needs a repository of its own says so in `A` (the run's environment, environment.ts, has it).
 */
export type Fabrica<A extends Ambiente = Ambiente> = (ambiente: A) => Subsistema;

/**
 * Builds every record from one environment, in list order, and gives the environment the
 * operations they offer. `exigidas` are the operations the run cannot go without: one that no
 * record offers stops the start here, instead of a key that silently does nothing later.
 */
export function construirSubsistemas<A extends Ambiente>(ambiente: A, fabricas: readonly Fabrica<A>[], exigidas: readonly (keyof Operacoes)[] = []): Subsistema[] {
  const registros = fabricas.map((f) => f(ambiente));
  const oferecidas = registrarSubsistemas(registros);
  for (const k of Object.keys(ambiente.ops) as (keyof Operacoes)[]) delete ambiente.ops[k];
  Object.assign(ambiente.ops, oferecidas);
  const faltam = exigidas.filter((k) => !(k in oferecidas));
  if (faltam.length) throw new Error(`Operações sem quem as ofereça: ${faltam.join(', ')}.`);
  return registros;
}

// The records of the page as last built (one frame, one keyboard, one channel of events listen to
// them), and how to stop the listeners of the records they replace.
let lista: readonly Subsistema[] = [];
let desligar: Array<() => void> = [];

/**
 * Takes the list of records, replacing any earlier one. Refuses (throws) two records with one id,
 * one operation offered twice, one store key owned twice, one key claimed twice. Answers the
 * operations the records offer.
 */
export function registrarSubsistemas(registros: readonly Subsistema[]): Partial<Operacoes> {
  const ids = new Set<string>();
  const ops: Partial<Operacoes> = {};
  const chaves = new Map<string, string>();
  for (const s of registros) {
    if (ids.has(s.id)) throw new Error(`Subsistema repetido: ${s.id}.`);
    ids.add(s.id);
    for (const [k, f] of Object.entries(s.provides ?? {})) {
      if (k in ops) throw new Error(`A operação ${k} é oferecida duas vezes.`);
      (ops as Record<string, unknown>)[k] = f;
    }
    for (const k of s.storeKeys ?? []) {
      const dono = chaves.get(k);
      if (dono) throw new Error(`A chave ${k} é de ${dono} e de ${s.id}.`);
      chaves.set(k, s.id);
    }
  }
  definirTeclado(registros.flatMap((s) => s.actions ?? []), registros.flatMap((s) => s.layers ?? []));
  for (const d of desligar) d();
  desligar = [];
  for (const s of registros) {
    for (const [nome, fn] of Object.entries(s.on ?? {}) as [NomeEvento, Ouvinte<NomeEvento>][]) desligar.push(ouvir(nome, fn));
  }
  lista = [...registros];
  return ops;
}

export function subsistemas(): readonly Subsistema[] { return lista; }

/** The tabs of the subsystems present, in their row order. */
export function abas(): Aba[] {
  return lista.flatMap((s) => (s.tab ? [s.tab] : [])).sort((a, b) => a.ordem - b.ordem);
}

export function chips(): (() => unknown)[] { return lista.flatMap((s) => [...(s.chips ?? [])]); }
export function faixas(): (() => unknown)[] { return lista.flatMap((s) => [...(s.faixas ?? [])]); }

/** Runs each record's hook, each on its own: one failing (or rejecting) leaves the others running. */
export function chamarCada(hook: 'onLoad' | 'onStart'): void {
  for (const s of lista) {
    try {
      const p = s[hook]?.();
      if (p && typeof p.then === 'function') p.then(undefined, () => {});
    } catch { /* one subsystem failing to start leaves the others and the sale screen working */ }
  }
}
