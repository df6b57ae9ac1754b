// The edition block: another edition of the product is made by changing only CONFIG.
import type { Produto } from './types.ts';

/**
 * The shape of the company used until one is stored: the company dialog starts from it when DB has
 * none.
 */
export interface EmpresaDemo {
  fantasia: string; razao: string; cnpj: string; ie: string; cep: string; endereco: string;
  uf: string; caixa: string; operador: string;
  /** Printed with the address when set. */
  cidade?: string;
}

/**
 * Switches for optional parts of the product. With `porPeso` off, a product registered in the demo
 * is stored as not sold by weight whatever the form says; `orcamentos` also turns on workshop mode
 * through PDV_OFICINA.
 */
export interface Modulos {
  porPeso: boolean; veiculo: boolean; clientes: boolean; orcamentos: boolean; historico: boolean; clienteNaVenda: boolean;
}

/**
 * The arguments are positional and the sale price comes before the cost: the first seed row sells
 * at 32.90 and costs 22.00. Swapping them would still compile, as both are numbers.
 */
const seedRow = (codigo: string, descricao: string, unidade: string, preco: number, custo: number,
  ncm: string, cfop: string, cst: string, estoque: number): Produto =>
  ({ codigo, descricao, unidade, preco, custo, ncm, cfop, cst, porPeso: false, estoque });

/**
 * Object.freeze reaches one level only, so the company, the modules, the units and the seed list
 * are each frozen on their own. The product records inside the seed are not: code that changes one
 * in place changes the seed for the rest of the run, so copy a record before editing it. A seed
 * code of 13 digits also counts as a barcode under codigoBarrasDe, while '5001' is too short and
 * yields none.
 */
export const CONFIG = Object.freeze({
  segmento: 'autopecas',
  titulo: 'Brivo Faturix',
  subtitulo: 'AUTOPEÇAS · MOTOPEÇAS · SERVIÇOS',
  storageKey: 'brivo_pdv_autopecas_v1',
  empresa: Object.freeze<EmpresaDemo>({
    fantasia: 'BRIVO AUTO PEÇAS DEMO', razao: 'BRIVO AUTOPEÇAS E MOTOPEÇAS DEMO LTDA', cnpj: '00.000.000/0001-00',
    ie: '', cep: '', endereco: '', uf: 'RJ', caixa: 'CAIXA 01', operador: 'OPERADOR DEMO',
  }),
  modulos: Object.freeze<Modulos>({ porPeso: false, veiculo: true, clientes: true, orcamentos: true, historico: true, clienteNaVenda: true }),
  unidades: Object.freeze(['UN', 'PC', 'JG', 'PAR', 'KIT', 'LT', 'SERV']),
  seed: Object.freeze<Produto[]>([
    seedRow('7908000010015', 'OLEO MOTOR 4T 20W50 1L', 'UN', 32.90, 22.00, '27101932', '5102', '102', 60),
    seedRow('7908000020022', 'VELA DE IGNICAO NGK', 'UN', 24.90, 15.50, '85111000', '5102', '102', 40),
    seedRow('7908000030039', 'PASTILHA FREIO DIANTEIRA', 'JG', 59.90, 38.00, '87083090', '5102', '102', 25),
    seedRow('7908000040046', 'KIT RELACAO TRACAO', 'KIT', 189.90, 130.00, '87149990', '5102', '102', 12),
    seedRow('7908000050053', 'PNEU DIANTEIRO 90/90-18', 'UN', 159.90, 110.00, '40111000', '5102', '102', 8),
    seedRow('7908000070077', 'ANEL ESCAPE TITAN 125/150', 'UN', 12.90, 6.50, '87141000', '5102', '102', 50),
    seedRow('7908000090091', 'RETROVISOR (DEMO SEM PRECO)', 'UN', 0, 14.00, '87141000', '5102', '102', 0),
    seedRow('5001', 'TROCA DE OLEO - SERVICO', 'SERV', 50.00, 0.00, '', '', '', 0),
  ]),
});

/** Workshop mode: one sale holds parts and labour. */
export const PDV_OFICINA: boolean = CONFIG.modulos.orcamentos;

/** Units offered when a cart line's unit is changed. */
export const UNIDADES: ReadonlyArray<{ codigo: string; nome: string }> = [
  { codigo: 'UN', nome: 'Unidade' }, { codigo: 'KG', nome: 'Quilograma' }, { codigo: 'G', nome: 'Grama' },
  { codigo: 'L', nome: 'Litro' }, { codigo: 'ML', nome: 'Mililitro' }, { codigo: 'DZ', nome: 'Dúzia' },
  { codigo: 'PCT', nome: 'Pacote' }, { codigo: 'CX', nome: 'Caixa' }, { codigo: 'BDJ', nome: 'Bandeja' },
  { codigo: 'SC', nome: 'Saco' }, { codigo: 'MÇ', nome: 'Maço' },
];

/**
 * This edition's own segment, 'autopecas', has no case and gets its label from the default. So
 * does any unknown value: a new segment without a case here would be shown as auto parts, with no
 * error.
 */
export function rotuloSegmento(segmento: string): string {
  switch (segmento) {
    case 'mercado': return 'Mercados e Padarias';
    case 'comercio': return 'Comércio';
    case 'construcao': return 'Material de Construção';
    default: return 'Autopeças e Motopeças';
  }
}
