// Records shared by every subsystem. Field names are the shop's and the server's vocabulary.

export interface Produto {
  codigo: string;
  descricao: string;
  unidade?: string;
  preco?: number;
  custo?: number;
  ncm?: string;
  cfop?: string;
  cst?: string;
  cstPis?: string;
  cstCofins?: string;
  porPeso?: boolean;
  estoque?: number | null;
  reservado?: number;
  codigoBarras?: string;
  _id?: string;
}

export interface Servico {
  id: string;
  codigo?: string;
  descricao: string;
  preco?: number;
}

export interface ItemVenda {
  tipo?: 'servico';
  produtoId?: string | null;
  servicoId?: string | null;
  codigo: string;
  descricao: string;
  unidade: string;
  quantidade: number;
  precoUnit: number;
  custoUnit?: number;
  custo?: number;
  total: number;
  ncm: string;
  cfop: string;
  cst: string;
  cstPis: string;
  cstCofins: string;
  obs?: string | null;
  /** Discounts given on this line at the counter, in reais (what lowered its total). */
  desconto?: number;
  /** Part of the price before discounts still charged; absent on a line never discounted. */
  fatorDesconto?: number;
}

/** A client of the register; a record stored by an earlier version may lack any field but `id` and `nome`. */
export interface Cliente {
  id: string;
  nome: string;
  apelido?: string;
  cpfCnpj?: string;
  /** WhatsApp phone as typed. */
  contato?: string;
  placa?: string;
  modelo?: string;
  cep?: string;
  rua?: string;
  numero?: string;
  bairro?: string;
  cidade?: string;
  uf?: string;
  email?: string;
  /** What the client owes ("em aberto"), reais. */
  emAberto?: number;
}

/** A payment part: the form (its label) and the amount, reais. */
export interface Pagamento { forma: string; valor: number }

/** A sale recorded in demo mode (`vendas` of the local store); its items are copies of the lines. */
export interface VendaDemo {
  id: string;
  data: string;
  _ts: number;
  clienteId: string | null;
  cpf: string;
  itens: ItemVenda[];
  total: number;
  /** The parts of the payment dialog; a demo NF-e records none. */
  pagamentos?: Pagamento[];
  recebido?: number;
  troco?: number;
  /** The payment forms in one text, or "NF-e". */
  pagamento: string;
  desconto?: number;
  /** "nfe" for a demo NF-e for a company. */
  tipo?: string;
  /** The buyer of a demo NF-e. */
  destino?: string;
  /** The budget the sale was brought from: the service history counts that job once. */
  orcamentoId?: string;
}

export type Situacao = 'ORÇAMENTO' | 'EMITIDO' | 'OS';

/** A line of a budget: a copy of the cart line, or the fields a server order gives back. */
export interface ItemOrcamento {
  tipo?: 'servico';
  servicoId?: string | null;
  codigo: string;
  descricao: string;
  unidade: string;
  ncm: string;
  cfop: string;
  quantidade: number;
  precoUnit: number;
  total: number;
  obs?: string | null;
}

/** A budget or service order (`orcamentos` of the local store). */
export interface Orcamento {
  id: string;
  data: string;
  clienteId: string | null;
  tipo: string;
  km: string;
  obs: string;
  situacao: Situacao;
  itens: ItemOrcamento[];
  total: number;
  criadoEm?: string;
}
