// The back office's fiscal documents as the checkout uses them: the NFC-e of a counter sale, the
// NFS-e of its services, the NF-e for a buyer, their prints. A run whose environment carries these
// issues its sales' notes; without them a sale is a record of this terminal and its NF-e a sample.
import type { EmpresaServidor } from './empresa.ts';
import type { ItemVenda, Pagamento } from './types.ts';

/** A reply of an issue; the fields the screens read, the rest kept as it came. */
export interface RespostaNota {
  sucesso?: unknown; cstat?: unknown; xmotivo?: unknown; erro?: unknown; notaId?: unknown; numero?: unknown;
  status?: unknown; contingencia?: unknown; demo?: unknown;
  [k: string]: unknown;
}

export type IndIE = '1' | '2' | '9';

/** The recipient of an NF-e as the form builds it. */
export interface Destinatario {
  cnpjCpf: string; razaoSocial: string; indIE: IndIE; ie: string; logradouro: string; numero: string; bairro: string;
  municipio: string; uf: string; cep: string; codMunicipio: string; salvar: boolean;
}

/** A CNPJ registry record as the server's lookup gives it. */
export interface RegistroCnpj {
  cnpj: string; razaoSocial: string; nomeFantasia: string; logradouro: string; numero: string; bairro: string; municipio: string;
  uf: string; cep: string; codMunicipio: string; situacao: string;
}

export interface EmissorNotas {
  /** The company the notes are issued for; its data go on the prints. */
  empresa(): EmpresaServidor | null;
  /**
   * Sends the NFC-e of the products in `itens` under the sale's key. A dropped connection, a reply
   * past its time or a body that is not a JSON object is thrown; any JSON object comes back as it is.
   */
  emitirNFCe(contingencia: boolean, pagos: readonly Pagamento[], cpf: string, itens: readonly ItemVenda[], chave?: string,
    clienteId?: string | null): Promise<RespostaNota>;
  /**
   * Sends an NFC-e body as it was kept (a sale of the outbox), with the HTTP status of the reply: a
   * refusal of the body tells apart from a back office that could not take it now. Thrown as above.
   */
  enviarNFCe(corpo: Record<string, unknown>): Promise<{ status: number; resposta: RespostaNota }>;
  /** Whether the company issues the NFS-e of a sale's services, so the dialog offers it. */
  nfseNaVenda(): boolean;
  /** Issues the NFS-e of a finished sale's services and tells the outcome itself. */
  emitirNfseServicos(itens: readonly ItemVenda[], doc: string, chave?: string): Promise<void>;
  /**
   * Asks for the coupon at once; its window waits for `abrirApos` (the next sale on screen) and the
   * frame after it. `comAnexo`: the document printed next (the sale's service order) joins its print.
   */
  imprimirCupom(notaId: unknown, abrirApos?: Promise<unknown>, comAnexo?: boolean): void;
  /** The service order a sale came from, marked issued with its note. */
  marcarOrdemEmitida(notaId: string | null, ordemId: string | null): Promise<void>;
  /** The NF-e of `linhas` for `d`; thrown as the NFC-e's. */
  emitirNFe(d: Destinatario, linhas: readonly ItemVenda[], chave: string, pagamento: Pagamento | null, clienteId: string | null): Promise<RespostaNota>;
  /** The registry record of a CNPJ; throws an Error whose message is the text to show. */
  buscarCnpj(cnpj: string): Promise<RegistroCnpj>;
  imprimirDanfe(notaId: string): void;
  /** The recipient kept as a client of the back office (the note stands whatever happens to it). */
  salvarCliente(d: Destinatario): void;
}

/** What the NF-e dialog may be opened with: other lines than the cart's, its own issue and its own ending. */
export interface OpcoesNFe {
  prod?: ItemVenda[];
  titulo?: string;
  emitir?: (d: Destinatario) => Promise<RespostaNota>;
  depois?: (r: RespostaNota, d: Destinatario) => void;
}
