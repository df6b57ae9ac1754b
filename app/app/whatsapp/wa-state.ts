// The centre's one state record `S` and what the centre needs from outside (injected, so the DOM
// tests drive it with a stub server and fake timers).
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

export type EstadoWA = ReturnType<typeof novoEstado>;

export const S: EstadoWA = novoEstado();

/** Back to the start of a run: nothing of the company signed out stays for the next one. */
export function reiniciarEstado(agora?: Date): void { Object.assign(S, novoEstado(agora)); }

/** What opening another conversation clears. */
export function limparConversa(): void {
  Object.assign(S, {
    conversa: null, mensagens: [], aba: 'pecas', produtos: [], selProd: new Map(), precoEdit: new Map(), soSemPreco: false, iaSug: [],
    carrinho: [], frete: 0, cliente: null, veiculos: [], veic: veicVazio(), pedidosConv: [], histPrev: null,
  });
}

export interface DepsWA {
  conectado: boolean;
  /** Both answer the parsed reply, or null when the call or its reading failed. */
  jget: (path: string) => Promise<any>;
  jpost: (path: string, body?: unknown) => Promise<any>;
  /** The raw call, for a received file's bytes. */
  baixar: (path: string) => Promise<Response>;
  toast: (t: string) => void;
  setBadge: (n: number) => void;
  /** The centre's view is the one on screen. */
  visivel: () => boolean;
  intervalo: (fn: () => void, ms: number) => unknown;
  pararIntervalo: (t: unknown) => void;
  agendar: (fn: () => void, ms: number) => unknown;
  cancelar: (t: unknown) => void;
  /** A request id for a write (a retry of the same request is done once by the server). */
  chave: () => string;
  salvarArquivo: (nome: string, dados: Blob) => void;
  abrirArquivo: (dados: Blob) => void;
}
