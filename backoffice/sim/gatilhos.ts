import { invalido } from '../http.ts';
import { Inteiro, Livre, Objeto, Opc, OuNulo, Type } from '../esquema.ts';

/**
 * Failure triggers of a simulated outside service. Each one applies to the next `vezes` requests
 * (null: until it is cleared). `lento`, `queda`, `resposta` (a canned raw reply: a 500, an HTML
 * page, a reply missing fields) and `respostaPerdida` (the work is done and stored, then the
 * connection drops before the answer) act on the connection, so they hit every request of the
 * endpoint; the answer triggers (`indisponivel`, `rejeitar`) only hit requests that reach the
 * outside service. Only one answer trigger is active at a time: setting one replaces the other.
 */
export type ModoGatilho = 'indisponivel' | 'rejeitar' | 'lento' | 'queda' | 'resposta' | 'respostaPerdida';

export interface Gatilho {
  modo: ModoGatilho;
  /** SEFAZ status code of the answer (indisponivel/rejeitar). */
  cstat?: string;
  /** Answer `cstat` as a JSON number instead of a text, as some servers do. */
  cstatNumero?: boolean;
  xmotivo?: string;
  mensagem?: string;
  ms?: number;
  /** `resposta`: HTTP status, body text and content type sent as they are. */
  status?: number;
  corpo?: string;
  tipo?: string;
  restantes: number | null;
}

/** The whole decision for one request, for endpoints that do no work worth losing a reply over. */
export interface Decisao {
  atrasoMs: number;
  queda: boolean;
  /** indisponivel/rejeitar: the service's own answer. */
  resposta?: Gatilho;
  /** resposta: the canned reply that replaces the endpoint's answer. */
  bruta?: Gatilho;
}

/** What the connection does to one request; the answer triggers are decided apart (`decidirResposta`). */
export interface DecisaoConexao {
  atrasoMs: number;
  /** Dropped before any work. */
  queda: boolean;
  /** The work is done, then the connection drops without an answer. */
  perderResposta: boolean;
  /** resposta: the canned reply that replaces the endpoint's answer. */
  bruta?: Gatilho;
}

const MODOS: ModoGatilho[] = ['indisponivel', 'rejeitar', 'lento', 'queda', 'resposta', 'respostaPerdida'];
const MAX_ATRASO = 120_000;

const MODO_INVALIDO = `modo inválido: use ${MODOS.join(', ')} (ou DELETE para voltar ao normal).`;
const VEZES_INVALIDA = 'vezes precisa ser um inteiro de 1 a 10000 (ou ausente, para valer até limpar).';
const STATUS_INVALIDO = 'status precisa ser um inteiro de 200 a 599.';
const MS_INVALIDO = `ms precisa ser um inteiro de 1 a ${MAX_ATRASO}.`;
const ate500 = (campo: string) => Type.Optional(Type.String({ maxLength: 500, rotulo: campo, mensagens: { type: `${campo} precisa ser um texto de até 500 caracteres.`, maxLength: `${campo} precisa ser um texto de até 500 caracteres.` } }));
const todas = (m: string) => ({ type: m, required: m, enum: m, minimum: m, maximum: m });

/** What a trigger is set with (`definir` reads it; a `cstat` may come as text or as a number). */
export const GatilhoPedido = Objeto({
  modo: Type.String({ enum: MODOS, rotulo: 'modo', mensagens: todas(MODO_INVALIDO) }),
  vezes: Opc(Inteiro('vezes', { min: 1, max: 10_000, mensagens: todas(VEZES_INVALIDA) })),
  cstat: Livre('cstat'),
  cstatNumero: Livre('cstatNumero'),
  xmotivo: ate500('xmotivo'),
  mensagem: ate500('mensagem'),
  status: Type.Optional(Inteiro('status', { min: 200, max: 599, mensagens: todas(STATUS_INVALIDO) })),
  corpo: Type.Optional(Type.String({ maxLength: 100_000, rotulo: 'corpo', mensagens: todas('corpo precisa ser um texto de até 100000 caracteres.') })),
  tipo: Livre('tipo'),
  ms: Type.Optional(Inteiro('ms', { min: 1, max: MAX_ATRASO, mensagens: todas(MS_INVALIDO) })),
});

/** A trigger as it stands (the admin's view); `rota` on the triggers of this server's own endpoints ('' for all of them). */
export const EstadoGatilho = Objeto({ modo: Type.String(), restantes: OuNulo(Type.Number()), rota: Type.Optional(Type.String()) });

export class Gatilhos {
  private lista: Gatilho[] = [];

  definir(entrada: Record<string, unknown>, completar: (g: Gatilho) => Gatilho): Gatilho {
    const modo = entrada.modo;
    if (typeof modo !== 'string' || !MODOS.includes(modo as ModoGatilho)) {
      throw invalido(`modo inválido: use ${MODOS.join(', ')} (ou DELETE para voltar ao normal).`);
    }
    const vezes = entrada.vezes;
    if (vezes !== undefined && vezes !== null && !(Number.isInteger(vezes) && (vezes as number) > 0 && (vezes as number) <= 10_000)) {
      throw invalido('vezes precisa ser um inteiro de 1 a 10000 (ou ausente, para valer até limpar).');
    }
    const g: Gatilho = { modo: modo as ModoGatilho, restantes: (vezes as number | undefined) ?? null };
    if (entrada.cstat !== undefined) {
      if (!(typeof entrada.cstat === 'string' || typeof entrada.cstat === 'number') || !/^\d{3}$/.test(String(entrada.cstat))) throw invalido('cstat precisa ter 3 dígitos.');
      g.cstat = String(entrada.cstat);
    }
    if (entrada.cstatNumero !== undefined) g.cstatNumero = entrada.cstatNumero === true;
    for (const campo of ['xmotivo', 'mensagem'] as const) {
      const v = entrada[campo];
      if (v !== undefined) {
        if (typeof v !== 'string' || v.length > 500) throw invalido(`${campo} precisa ser um texto de até 500 caracteres.`);
        g[campo] = v;
      }
    }
    if (g.modo === 'resposta') {
      const status = entrada.status ?? 500;
      if (!(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) throw invalido('status precisa ser um inteiro de 200 a 599.');
      const corpo = entrada.corpo ?? '';
      if (typeof corpo !== 'string' || corpo.length > 100_000) throw invalido('corpo precisa ser um texto de até 100000 caracteres.');
      const tipo = entrada.tipo ?? 'application/json; charset=utf-8';
      if (typeof tipo !== 'string' || !/^[\w.+-]+\/[\w.+-]+(;\s*charset=[\w-]+)?$/.test(tipo)) throw invalido('tipo precisa ser um tipo de conteúdo, como text/html.');
      Object.assign(g, { status, corpo, tipo });
    }
    if (g.modo === 'lento') {
      const ms = entrada.ms;
      if (!(Number.isInteger(ms) && (ms as number) > 0 && (ms as number) <= MAX_ATRASO)) throw invalido(`ms precisa ser um inteiro de 1 a ${MAX_ATRASO}.`);
      g.ms = ms as number;
    }
    const pronto = completar(g);
    const resposta = pronto.modo === 'indisponivel' || pronto.modo === 'rejeitar';
    this.lista = this.lista.filter((x) => x.modo !== pronto.modo && !(resposta && (x.modo === 'indisponivel' || x.modo === 'rejeitar')));
    this.lista.push(pronto);
    return pronto;
  }

  limpar(): void {
    this.lista = [];
  }

  estado(): Gatilho[] {
    return this.lista.map((g) => ({ ...g }));
  }

  private consumir(modo: ModoGatilho | ((g: Gatilho) => boolean)): Gatilho | undefined {
    const g = this.lista.find(typeof modo === 'string' ? (x) => x.modo === modo : modo);
    if (!g) return undefined;
    if (g.restantes !== null) {
      g.restantes -= 1;
      if (g.restantes <= 0) this.lista = this.lista.filter((x) => x !== g);
    }
    return { ...g };
  }

  /** Consumes the connection triggers of one request. */
  decidirConexao(): DecisaoConexao {
    if (this.consumir('queda')) return { atrasoMs: 0, queda: true, perderResposta: false };
    const lento = this.consumir('lento');
    const bruta = this.consumir('resposta');
    const perdida = bruta ? undefined : this.consumir('respostaPerdida');
    return { atrasoMs: lento?.ms ?? 0, queda: false, perderResposta: !!perdida, bruta };
  }

  /** Consumes the answer trigger of a request that reaches the service, if one is set. */
  decidirResposta(): Gatilho | undefined {
    return this.consumir((g) => g.modo === 'indisponivel' || g.modo === 'rejeitar');
  }

  /**
   * Consumes the triggers that apply to one request, all at once (`respostaPerdida` is left for
   * the endpoints that use `decidirConexao`).
   */
  decidir(chegaAoServico: boolean): Decisao {
    const queda = this.consumir('queda');
    if (queda) return { atrasoMs: 0, queda: true };
    const lento = this.consumir('lento');
    const bruta = this.consumir('resposta');
    if (bruta) return { atrasoMs: lento?.ms ?? 0, queda: false, bruta };
    const resposta = chegaAoServico ? this.decidirResposta() : undefined;
    return { atrasoMs: lento?.ms ?? 0, queda: false, resposta };
  }
}

/** The connection modes: all that can happen to a request of this server's own, which reaches no outside service. */
const MODOS_CONEXAO: readonly ModoGatilho[] = ['lento', 'queda', 'resposta', 'respostaPerdida'];

/** The cash endpoints a terminal's network can fail, by their path under /api/caixa/. */
export const ROTAS_CAIXA = ['atual', 'abrir', 'movimento', 'fechar', 'fechamento-remoto/solicitar'] as const;

/**
 * The network between the terminals and this server, for a family of its own endpoints: the same
 * connection triggers as the simulated services, each set for one endpoint or, without one (''),
 * for all of them. A request is decided by its endpoint's triggers and the family's together, so a
 * family-wide drop and an endpoint's slow answer both hit it.
 */
export class GatilhosPorRota {
  private porRota = new Map<string, Gatilhos>();

  constructor(readonly rotas: readonly string[]) {}

  definir(rota: string, entrada: Record<string, unknown>): Gatilho & { rota: string } {
    if (rota !== '' && !this.rotas.includes(rota)) throw invalido(`rota precisa ser uma de: ${this.rotas.join(', ')}.`);
    if (typeof entrada.modo === 'string' && MODOS.includes(entrada.modo as ModoGatilho) && !MODOS_CONEXAO.includes(entrada.modo as ModoGatilho)) {
      throw invalido(`modo inválido aqui: use ${MODOS_CONEXAO.join(', ')} (estas rotas não chamam serviço de fora).`);
    }
    let g = this.porRota.get(rota);
    if (!g) { g = new Gatilhos(); this.porRota.set(rota, g); }
    return { ...g.definir(entrada, (x) => x), rota };
  }

  /** Consumes what the connection does to one request of `rota`. */
  decidirConexao(rota: string): DecisaoConexao {
    const ds = ['', rota].map((r) => this.porRota.get(r)?.decidirConexao()).filter((d): d is DecisaoConexao => !!d);
    return {
      atrasoMs: Math.max(0, ...ds.map((d) => d.atrasoMs)), queda: ds.some((d) => d.queda),
      perderResposta: ds.some((d) => d.perderResposta), bruta: ds.find((d) => d.bruta)?.bruta,
    };
  }

  estado(): (Gatilho & { rota: string })[] {
    return [...this.porRota].flatMap(([rota, g]) => g.estado().map((x) => ({ ...x, rota })));
  }

  limpar(): void {
    this.porRota.clear();
  }
}
