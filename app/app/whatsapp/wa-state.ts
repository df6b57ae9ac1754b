// The centre's state record, made once per centre by its factory, and what the centre needs from
// outside (given to the factory, so the DOM tests drive it with a stub server and fake timers).
import type { Operacoes } from '../foundation/index.ts';

export type Rec = Record<string, any>;

export interface VeiculoForm { marca: string; modelo: string; anoModelo: string; motor: string; km: string; placa: string }
export const veicVazio = (): VeiculoForm => ({ marca: '', modelo: '', anoModelo: '', motor: '', km: '', placa: '' });

export interface LinhaCarrinho { produtoId: string; descricao: string; descricaoOrig: string; quantidade: number; valorUnit: number; valorOrig: number; custo?: number }

const dataISO = (d: Date): string => d.toISOString().slice(0, 10);

function novoEstado(agora: Date = new Date()) {
  return {
    config: null as Rec | null,
    vendedores: [] as Rec[],
    conversas: [] as Rec[],
    filtro: 'todos',
    busca: '',
    ativaId: null as string | null,
    conversa: null as Rec | null,
    mensagens: [] as Rec[],
    aba: 'pecas' as 'pecas' | 'pedido' | 'cliente',
    produtos: [] as Rec[],
    selProd: new Map<string, Rec>(),
    precoEdit: new Map<string, string>(),
    soSemPreco: false,
    iaSug: [] as Rec[],
    carrinho: [] as LinhaCarrinho[],
    frete: 0,
    cliente: null as Rec | null,
    veiculos: [] as Rec[],
    veic: veicVazio(),
    pagos: [] as Rec[],
    pedidosConv: [] as Rec[],
    histDe: dataISO(new Date(agora.getTime() - 365 * 86_400_000)),
    histAte: dataISO(agora),
    histPrev: null as Rec | null,
  };
}

export type DadosWA = ReturnType<typeof novoEstado>;

/**
 * The chat's drawing: the newest messages that fill a tall column first, then earlier ones a part at
 * a time up to a step, and a further step each time the oldest drawn comes near (or on request).
 */
export const MSGS_PRIMEIRO_QUADRO = 20;
export const MSGS_POR_VEZ = 25;
export const PASSO_MSGS = 200;
/** The inbox's rows drawn at first, and the step of each request for more. */
export const PASSO_INBOX = 300;

/**
 * The whole state of one centre, made by its factory: the conversation on screen (`S`) and what
 * each piece keeps between its calls. Sign-out starts every part over (each piece its own).
 */
export function novoEstadoWA(agora?: Date) {
  return {
    S: novoEstado(agora),
    central: {
      alvo: null as HTMLElement | null,
      montado: false,
      /** Bumped at sign-out: a reply of the session before is not applied. */
      geracao: 0,
      timerInbox: null as unknown,
      timerMsgs: null as unknown,
      timerBadge: null as unknown,
      timerBusca: null as unknown,
      /** The conversation whose draft is being sent (its send button waits for the reply). */
      enviandoEm: null as string | null,
      simulando: false,
      /** Drafts typed (or whose sending failed) in a conversation not open now: back in the field when it reopens. */
      rascunhos: new Map<string, string>(),
      /** Per conversation, the text whose sending got no reply and its request id: the same text sent again is the same request. */
      chavesEnvio: new Map<string, { texto: string; chave: string }>(),
      /** Messages drawn now (the newest ones), and how many the drawing grows to when idle. */
      limiteMsgs: MSGS_PRIMEIRO_QUADRO,
      alvoMsgs: PASSO_MSGS,
      /** Earlier messages are waiting for an idle moment to be drawn. */
      completando: false,
      /** The scroll to the newest message is waiting for the frame. */
      rolarNoQuadro: false,
      /** The open conversation's detail did not come (the refresh asks again): no reply at all, or a refusal. */
      detalheFalhou: null as null | 'conexao' | 'erro',
      /** Why the inbox's last load failed (null: it came): the list known before stays under it. */
      avisoInbox: null as string | null,
      /** Drawings of the right panel waiting for the open conversation's chat, and their time limit. */
      depoisDoChat: [] as (() => void)[],
      timerChat: null as unknown,
      limiteInbox: PASSO_INBOX,
    },
    pecas: {
      alvo: null as HTMLElement | null,
      busca: '',
      timer: null as unknown,
      seq: 0,
      carregandoSemPreco: false,
      salvando: new Set<string>(),
      enviandoOpcoes: false,
      sugerindo: false,
    },
    pedido: {
      alvo: null as HTMLElement | null,
      /** The conversation whose cart is being turned into an order. */
      criandoEm: null as string | null,
      /** The request id of the last create that got no answer, for the same cart: a retry makes one order. */
      chaveCriar: null as { assinatura: string; chave: string } | null,
      /** Order actions waiting for their reply ("id:acao"). */
      ocupado: new Set<string>(),
      pedidosSeq: 0,
    },
    pagos: {
      anunciados: null as Set<string> | null,
      /** Number of the last reading sent, and the lowest whose reply may still be applied. */
      seq: 0,
      minimo: 0,
      listaAberta: false,
      redesenharLista: null as (() => void) | null,
      camada: null as HTMLElement | null,
    },
    cliente: { alvo: null as HTMLElement | null, nome: '', ocupado: new Set<string>(), histSeq: 0 },
  };
}

export type EstadoWA = ReturnType<typeof novoEstadoWA>;

/** Back to the start of a run: nothing of the company signed out stays for the next one. */
export function reiniciarDados(S: DadosWA, agora?: Date): void { Object.assign(S, novoEstado(agora)); }

/** What opening another conversation clears. */
export function limparConversa(S: DadosWA): void {
  Object.assign(S, {
    conversa: null, mensagens: [], aba: 'pecas', produtos: [], selProd: new Map(), precoEdit: new Map(), soSemPreco: false, iaSug: [],
    carrinho: [], frete: 0, cliente: null, veiculos: [], veic: veicVazio(), pedidosConv: [], histPrev: null,
  });
}

export interface DepsWA {
  /** The other subsystems' operations (the NF-e dialog of the checkout), read when they run. */
  ops: Operacoes;
  /** Both answer the parsed reply, or null when the call or its reading failed. */
  jget: (path: string) => Promise<any>;
  jpost: (path: string, body?: unknown) => Promise<any>;
  /** The raw call (a received file's bytes, the issue of an order's note). */
  api: (path: string, opts?: { method?: string; body?: unknown }) => Promise<Response>;
  toast: (t: string) => void;
  setBadge: (n: number) => void;
  /** The centre's view is the one on screen. */
  visivel: () => boolean;
  intervalo: (fn: () => void, ms: number) => unknown;
  pararIntervalo: (t: unknown) => void;
  agendar: (fn: () => void, ms: number) => unknown;
  cancelar: (t: unknown) => void;
  /** Runs `fn` once the screen is idle (after the frame being made). */
  ocioso: (fn: () => void) => void;
  /** A request id for a write (a retry of the same request is done once by the server). */
  chave: () => string;
  salvarArquivo: (nome: string, dados: Blob) => void;
  abrirArquivo: (dados: Blob) => void;
}
