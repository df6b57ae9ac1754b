// What the cash register's store offers (the back office's, or the local store's in the demo), as
// the environment hands it to the register. Both variants are made where the environment is made.

export type TipoMov = 'abertura' | 'sangria' | 'suprimento';
export interface Movimento { tipo: TipoMov; valor: number; motivo: string; ts: number }

/** The open session as the register shows it, whether it came from the store or the server. */
export interface Sessao {
  id: string;
  status: string;
  abertura: string;
  aberturaTs: number;
  saldoAbertura: number;
  terminal: string;
  operador: string;
  movimentos: Movimento[];
}

export interface PorForma { codigo: string; forma: string; valor: number; qtd: number }
export interface Resumo {
  vendasBrutas: number;
  qtdVendas: number;
  porForma: PorForma[];
  dinheiroVendas: number;
  suprimentos: number;
  sangrias: number;
  dinheiroEsperado: number;
  nfce: { qtd: number; valor: number };
  nfe: { qtd: number; valor: number };
  contingencia: number;
}

/** What a refresh learnt: an open session, a closed register, or nothing to go by (keep the state). */
/**
 * `ultimoContato` (ms) marks a state the store did not give now: what it said at its last answer,
 * kept while it is out of reach.
 */
export type Atual = { aberto: true; sessao: Sessao; resumo: Resumo | null; ultimoContato?: number } | { aberto: false; ultimoContato?: number } | null;

/** The outcome of a write: done, refused by the server (its text), or no answer at all. */
export type Escrita<T = undefined> = { ok: true; valor: T } | { ok: false; rede: boolean; erro: string };

export interface Fechamento { sessao: Sessao | null; resumo: Resumo | null; diferenca: number }
export interface PedidoRemoto {
  link: string;
  responsaveis: { nome: string; telefone: string }[];
  validadeMin: number;
  enviados: number;
}

/** A movement as the store kept it, with the session as it stood then (null when the reply had none). */
export interface MovimentoGravado { movimento: Movimento; sessao: Sessao | null; resumo: Resumo | null }

export interface RepositorioCaixa {
  /** null: nothing to go by (a failure or an unreadable reply); the state stays as it was. */
  atual(): Promise<Atual>;
  /** An empty `operador` is the store's to fill (the demo company's operator). */
  abrir(p: { saldo: number; terminal: string; operador: string; operadorId: string; pedidoId: string }): Promise<Escrita>;
  /** A repeat of a request id answers with what the first one stored. */
  movimento(p: { tipo: 'sangria' | 'suprimento'; valor: number; motivo: string; operador: string; pedidoId: string }): Promise<Escrita<MovimentoGravado>>;
  /** `doDialogo` is what the closing dialog showed; the demo receipt uses it as it stands. */
  fechar(p: { contado: number; operador: string; pedidoId: string }, doDialogo: Fechamento): Promise<Escrita<Fechamento>>;
  /** A closing authorised from a superior's phone, where the store can send one. */
  pedirRemoto?(operador: string): Promise<Escrita<PedidoRemoto>>;
  /**
   * The store answers for a session that may still be settling at start (the sign-in being read):
   * the register is read once more this long after start.
   */
  releituraMs?: number;
}
