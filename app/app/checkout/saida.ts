// The outbox of connected sales. A confirmed sale is written here before its NFC-e is asked for, so
// neither a back office that does not answer nor the program killed mid-request loses it; it leaves
// once the back office has issued its note. The sales the counter finished without a reply are sent
// later one at a time, in sale order, each under its own key: a request whose reply was lost is
// answered with the note already made, never with a second one.
import type { CupomOferecido, EstadoSaida, ItemVenda, Pagamento, RespostaNota } from '../foundation/index.ts';

/** One sale as it is kept until its note is issued. */
export interface VendaNaSaida {
  /** The sale's id on the counter. */
  id: string;
  /** The idempotency key of its NFC-e. */
  chave: string;
  /** When the sale was confirmed (ISO 8601); its note is issued with this time. */
  emitidaEm: string;
  /** The company it was sold for: a sale is only ever sent under that company's session. */
  empresaId: unknown;
  total: number;
  /** The NFC-e body as it was built at confirmation. */
  pedido: Record<string, unknown>;
  /** The sale's lines, products and services, and its payment, for what follows the note. */
  itens: ItemVenda[];
  pagos: Pagamento[];
  clienteId: string | null;
  /** The budget or service order the cart came from, marked issued with the note. */
  ordemId: string | null;
  /** The NFS-e of its services, when the cashier asked for one. */
  nfse: { doc: string; chave: string } | null;
  /** The key of the labour's service order. */
  chaveOs: string;
  /** The back office refused its note: the reason. Such a sale waits for the cashier. */
  recusa?: string;
}

export interface RegistroSaida { vendas: VendaNaSaida[]; cupons: CupomOferecido[]; imprimir: boolean }

/** Where the outbox is kept: a refused write answers false. */
export interface ArmazemSaida { ler(): unknown; gravar(r: RegistroSaida): boolean }

export interface Envio { status: number; resposta: RespostaNota }

export interface SaidaDeps {
  armazem: ArmazemSaida;
  /** Sends an NFC-e body; throws when no reply came or the reply could not be read. */
  enviar(corpo: Record<string, unknown>): Promise<Envio>;
  /** The id of the company signed in, or null when none is. */
  empresa(): unknown;
  /** A note came out for a sale of the outbox, which has already left it. */
  emitida(v: VendaNaSaida, r: RespostaNota, imprimir: boolean): void | Promise<void>;
  /** The outbox changed: whoever shows it redraws. */
  mudou(): void;
}

export interface ResultadoEnvio { emitidas: number; recusadas: number; parou: boolean }

export interface Saida {
  /** Writes the sale (a sale of the same id takes its place); false when the store refused it. */
  guardar(v: VendaNaSaida): boolean;
  /** Takes a sale out (its note was issued, or it stays on screen to be corrected). */
  retirar(id: string): boolean;
  /** The sales waiting to be sent, in sale order; refused ones and the one the dialog is issuing are not. */
  aguardando(): VendaNaSaida[];
  todas(): readonly VendaNaSaida[];
  /** The payment dialog is asking for this sale's note itself: a sending leaves it alone meanwhile. */
  reservar(id: string): void;
  liberar(id: string): void;
  /**
   * Sends the waiting sales in order until none is left or the back office stops answering. A
   * second call while one runs gets the one under way.
   */
  enviar(): Promise<ResultadoEnvio>;
  enviando(): boolean;
  estado(): EstadoSaida;
  definirImpressao(imprimir: boolean): void;
  /** Takes an offered coupon off the list; the coupon, or null when it was not there. */
  tomarCupom(notaId: string): CupomOferecido | null;
  /** A refused sale is waiting again, on the cashier's word. */
  tentarDeNovo(id: string): void;
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const txt = (v: unknown): string => (v == null ? '' : String(v));

/** What was kept, read defensively: an entry without its key or its body cannot be sent and is not taken. */
export function lerRegistro(v: unknown): RegistroSaida {
  const r = isRec(v) ? v : {};
  const vendas = Array.isArray(r.vendas)
    ? r.vendas.filter((x): x is VendaNaSaida => isRec(x) && typeof x.id === 'string' && typeof x.chave === 'string' && x.chave !== ''
      && typeof x.emitidaEm === 'string' && isRec(x.pedido))
    : [];
  const cupons = Array.isArray(r.cupons) ? r.cupons.filter((x): x is CupomOferecido => isRec(x) && typeof x.notaId === 'string') : [];
  return { vendas, cupons, imprimir: r.imprimir !== false };
}

/** A reply that says the back office could not take the note now, whatever the note: tried again later. */
function passageira(status: number): boolean {
  return status >= 500 || status === 401 || status === 403 || status === 408 || status === 429;
}

function motivoDaRecusa(r: RespostaNota): string {
  const cstat = txt(r.cstat);
  const motivo = txt(r.xmotivo) || txt(r.erro) || 'recusada pelo sistema';
  return (cstat ? `cStat ${cstat}: ` : '') + motivo;
}

export function criarSaida(d: SaidaDeps): Saida {
  let reg: RegistroSaida | null = null;
  const reservadas = new Set<string>();
  let emCurso: Promise<ResultadoEnvio> | null = null;

  const atual = (): RegistroSaida => (reg ??= lerRegistro(d.armazem.ler()));

  /** Writes `novo`; only a write that went through replaces what is held. */
  function gravar(novo: RegistroSaida): boolean {
    if (!d.armazem.gravar(novo)) return false;
    reg = novo;
    d.mudou();
    return true;
  }

  function guardar(v: VendaNaSaida): boolean {
    const r = atual();
    const i = r.vendas.findIndex((x) => x.id === v.id);
    const vendas = i < 0 ? [...r.vendas, v] : r.vendas.map((x, k) => (k === i ? v : x));
    return gravar({ ...r, vendas });
  }

  function retirar(id: string): boolean {
    const r = atual();
    if (!r.vendas.some((x) => x.id === id)) return true;
    const novo = { ...r, vendas: r.vendas.filter((x) => x.id !== id) };
    if (gravar(novo)) return true;
    // The store kept it, but this run must not send it again: its note is out (or it is on screen).
    reg = novo;
    d.mudou();
    return false;
  }

  const aguardando = () => atual().vendas.filter((v) => !v.recusa && !reservadas.has(v.id));

  function mudarVenda(id: string, f: (v: VendaNaSaida) => VendaNaSaida): void {
    const r = atual();
    gravar({ ...r, vendas: r.vendas.map((x) => (x.id === id ? f(x) : x)) });
  }

  async function enviarTodas(): Promise<ResultadoEnvio> {
    const out: ResultadoEnvio = { emitidas: 0, recusadas: 0, parou: false };
    for (;;) {
      const empresa = d.empresa();
      if (empresa == null || empresa === '') return out;
      // Another company's sales wait for a session of that company.
      const v = aguardando().find((x) => x.empresaId == null || x.empresaId === empresa);
      if (!v) return out;
      const corpo = { ...v.pedido, contingencia: true, emitidaEm: v.emitidaEm, chaveIdempotencia: v.chave };
      let e: Envio;
      try { e = await d.enviar(corpo); } catch { out.parou = true; return out; }
      if (passageira(e.status)) { out.parou = true; return out; }
      // The dialog may have taken this sale meanwhile (it was on screen again): its own reply settles it.
      if (reservadas.has(v.id)) continue;
      if (e.resposta.sucesso === true) {
        const r = atual();
        const notaId = txt(e.resposta.notaId);
        const imprimir = r.imprimir;
        const cupons = !imprimir && notaId
          ? [...r.cupons, { notaId, numero: txt(e.resposta.numero), emitidaEm: v.emitidaEm, total: v.total }]
          : r.cupons;
        // Out of the outbox before anything follows: killed after this, nothing is sent or printed twice.
        const novo = { ...r, vendas: r.vendas.filter((x) => x.id !== v.id), cupons };
        if (!gravar(novo)) { reg = novo; d.mudou(); }
        out.emitidas++;
        try { await d.emitida(v, e.resposta, imprimir); } catch { /* what follows a note never holds the next one back */ }
      } else {
        mudarVenda(v.id, (x) => ({ ...x, recusa: motivoDaRecusa(e.resposta) }));
        out.recusadas++;
      }
    }
  }

  function enviar(): Promise<ResultadoEnvio> {
    if (emCurso) return emCurso;
    const p = enviarTodas().finally(() => { emCurso = null; d.mudou(); });
    emCurso = p;
    d.mudou();
    return p;
  }

  function estado(): EstadoSaida {
    const r = atual();
    return {
      vendas: r.vendas.map((v) => ({ id: v.id, emitidaEm: v.emitidaEm, total: v.total, pagos: v.pagos, ...(v.recusa ? { recusa: v.recusa } : {}) })),
      cupons: r.cupons, imprimirAoEmitir: r.imprimir, enviando: emCurso !== null,
    };
  }

  return {
    guardar, retirar, aguardando, todas: () => atual().vendas,
    reservar: (id) => { reservadas.add(id); },
    liberar: (id) => { reservadas.delete(id); },
    enviar, enviando: () => emCurso !== null, estado,
    definirImpressao: (imprimir) => { const r = atual(); gravar({ ...r, imprimir }); },
    tomarCupom(notaId) {
      const r = atual();
      const c = r.cupons.find((x) => x.notaId === notaId);
      if (!c) return null;
      gravar({ ...r, cupons: r.cupons.filter((x) => x !== c) });
      return c;
    },
    tentarDeNovo(id) {
      mudarVenda(id, (x) => { const { recusa: _r, ...resto } = x; return resto; });
      void enviar();
    },
  };
}
