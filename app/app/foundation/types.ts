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
  [k: string]: unknown;
}

export interface Servico {
  id: string;
  codigo?: string;
  descricao: string;
  preco?: number;
  [k: string]: unknown;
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
  [k: string]: unknown;
}

export interface Cliente {
  id: string;
  nome: string;
  apelido?: string;
  [k: string]: unknown;
}
