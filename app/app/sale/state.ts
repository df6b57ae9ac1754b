// The state of one sale subsystem, made by its factory (index.ts) and handed to every module of the
// sale: the sale on the counter (in memory only: a restart begins with an empty cart), the cell
// editor, the reading line and its queue of reads, the reader settings, the similar-names dialog.
import { uid, type Achado, type Ambiente, type IdentidadeVenda, type ItemVenda, type Produto, type RepositorioProdutos, type RespostaParecidos, type Servico } from '../foundation/index.ts';

/** A fresh identity: every sale started gets one, and its fiscal document's key with it. */
export function novaIdentidade(): IdentidadeVenda {
  const id = uid('VDA');
  return { id, chave: id + '-' + uid('K') };
}

export interface Venda {
  identidade: IdentidadeVenda;
  cart: ItemVenda[];
  selRow: number | null;
  /** True when selRow came from a click or an edit (the Delete key needs that, not the default last line). */
  selClicada: boolean;
  lastProduct: Produto | null;
  saleClientId: string | null;
  ordemAtualId: string | null;
}

export type Campo = 'qtd' | 'valor' | 'descricao' | 'unidade';

export interface LeitorCfg {
  autoAdd: boolean; autoBipe: boolean; somar: boolean; som: boolean; avisar: boolean; duplicidade: boolean; foco: boolean;
}

export const LEITOR_PADRAO: LeitorCfg = { autoAdd: true, autoBipe: true, somar: true, som: true, avisar: true, duplicidade: true, foco: true };

export type ServicoEntrada = Servico & { _servico: true };
export type Entrada = Produto | ServicoEntrada;

/** One read waiting its turn in the queue of the reading line (see reading-line.ts). */
export interface LeituraNaFila {
  texto: string;
  /** The Qtd field when it was read. */
  qtd: string;
  /** A suggestion picked from the list, taking its turn; no lookup then. */
  escolha?: Entrada;
  /** The suggestions shown when it was read (the first is taken when the code is not found). */
  mostradas: Entrada[];
  /** The suggestions still pending when it was read: sent at once, or (a code of digits) only if the code is not found. */
  sugestoes: Promise<Entrada[]> | null | 'depois';
  achado: Promise<Achado>;
  geracao: number;
  /** The sale it was read for; null: whatever sale is on screen when it resolves (read while a note was out). */
  venda: string | null;
}

type Temporizador = ReturnType<typeof setTimeout> | undefined;

export interface Leitura {
  loadedProduct: Produto | null;
  sugItems: Entrada[];
  sugHint: boolean;
  /** The name search got no reply: its Portuguese words, shown instead of "nothing with that name". */
  sugFalha: string | null;
  sugHi: number;
  sugSeq: number;
  /** The reader detection: when the burst of changes began (the first event's own time) and how many. */
  burstStart: number;
  burstLast: number;
  burstCount: number;
  /** The cashier typed in the reading field since the sale last emptied it or put a read in it. */
  digitado: boolean;
  /** When the last key that changes the field was typed (its keydown's own time). */
  tempoDaTecla: number | undefined;
  busy: boolean;
  quietTimer: Temporizador;
  sugTimer: Temporizador;
  blurTimer: Temporizador;
  /** The suggestion request out now, with its text: a read of that text takes its answer. */
  emVoo: { texto: string; entradas: Promise<Entrada[]> } | null;
  /** A whole barcode looked up before its ENTER (see reading-line.ts). */
  antecipada: { texto: string; geracao: number; em: number; achado: Promise<Achado> } | null;
  fila: LeituraNaFila[];
  processando: boolean;
  /** Bumped whenever the reading line becomes free after a hold: lookups sent before are stale. */
  geracao: number;
  /** Bumped when the sale is dropped: a resolution under way stops. */
  epoca: number;
  aguardando: Array<() => void>;
  /** Changes typed in the reading field so far (a held key tells from it whether the cashier typed after it). */
  digitacoes: number;
  /** Action keys pressed while reads were still resolving, with the count of changes typed by then. */
  adiadas: Array<{ e: KeyboardEvent; digitacoes: number }>;
  /** The queued reads wait while a product is loaded; they hear here when it is gone. */
  aoLiberar: Set<() => void>;
  /** What the queue waits for besides a dialog and a loaded product: a note still out for the sale on screen. */
  retencoes: Set<Promise<unknown>>;
}

/** The "Você quis dizer?" dialog while it is open. */
export interface Parecidos { texto: string; resp: RespostaParecidos; perguntando: boolean; aberto: boolean; carregar: (p: Produto) => void }

export interface EstadoVenda {
  ambiente: Ambiente;
  /** The catalogue the reading line, the search and the line editors ask. */
  produtos: RepositorioProdutos;
  venda: Venda;
  /** The cart editor open in a cell of the table, if any (line-editors.ts draws and runs it). */
  edicao: { campo: Campo | null; index: number };
  leitura: Leitura;
  leitorCfg: LeitorCfg;
  parecidos: Parecidos | null;
}

export function criarEstado(ambiente: Ambiente): EstadoVenda {
  const s: EstadoVenda = {
    ambiente,
    produtos: ambiente.produtos,
    venda: { identidade: novaIdentidade(), cart: [], selRow: null, selClicada: false, lastProduct: null, saleClientId: null, ordemAtualId: null },
    edicao: { campo: null, index: -1 },
    leitura: {
      loadedProduct: null, sugItems: [], sugHint: false, sugFalha: null, sugHi: -1, sugSeq: 0, burstStart: 0, burstLast: 0, burstCount: 0, tempoDaTecla: undefined, digitado: false, busy: false,
      quietTimer: undefined, sugTimer: undefined, blurTimer: undefined, emVoo: null, antecipada: null,
      fila: [], processando: false, geracao: 0, epoca: 0, aguardando: [], digitacoes: 0, adiadas: [], aoLiberar: new Set(), retencoes: new Set(),
    },
    leitorCfg: { ...LEITOR_PADRAO },
    parecidos: null,
  };
  return s;
}

/**
 * Empties the sale: its lines, last product and selection; `tudo` also forgets its client and the
 * order it came from (every reset but clearing an already empty cart, which keeps the client).
 */
export function zerarVenda(s: EstadoVenda, o: { tudo: boolean }): void {
  const { venda } = s;
  // Emptied, it is another sale: whatever is still out for the one before acts on that one alone.
  venda.identidade = novaIdentidade();
  venda.cart = [];
  venda.lastProduct = null;
  venda.selRow = null;
  venda.selClicada = false;
  if (!o.tudo) return;
  venda.saleClientId = null;
  venda.ordemAtualId = null;
}

/** The line every line action works on: the clicked one, else the last one, else none. */
export function selectedIndex(s: EstadoVenda): number | null {
  const { cart, selRow } = s.venda;
  if (selRow !== null && selRow >= 0 && selRow < cart.length) return selRow;
  return cart.length ? cart.length - 1 : null;
}

export function totalVenda(s: EstadoVenda): number {
  let t = 0;
  for (const i of s.venda.cart) t += Number(i.total) || 0;
  return t;
}

export function editorAberto(s: EstadoVenda): boolean { return s.edicao.campo !== null; }

export function fecharEditores(s: EstadoVenda): void { s.edicao.campo = null; s.edicao.index = -1; }

