import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DB_KEY = 'brivo_pdv_autopecas_v1';
/** The seeded product every big store holds, with stock for any number of sales. */
export const SOLD_CODE = '7908000010015';

/**
 * A demo store file the size a shop reaches: `products` products and `sales` sales of the
 * shapes the screens write. Answers the length of the record's text.
 */
export function writeBigStore(dataDir: string, products: number, sales: number): number {
  const produtos: Record<string, unknown> = {};
  produtos[SOLD_CODE] = { codigo: SOLD_CODE, descricao: 'OLEO MOTOR 4T 20W50 1L', unidade: 'UN', preco: 32.9, custo: 22, ncm: '27101932', cfop: '5102', cst: '102', porPeso: false, estoque: 1_000_000 };
  for (let i = 1; i < products; i++) {
    const codigo = String(7_891_000_000_000 + i * 7);
    produtos[codigo] = { codigo, descricao: `PRODUTO DE TESTE ${i} FILTRO OLEO MOTO`, unidade: 'UN', preco: 10 + (i % 500), custo: 5 + (i % 300), ncm: '84212300', cfop: '5102', cst: '102', porPeso: false, estoque: i % 90 };
  }
  const vendas: unknown[] = [];
  for (let i = 0; i < sales; i++) {
    vendas.push({
      id: `VDA-${String(i).padStart(7, '0')}`, data: '24/12/2026 10:00:00', dataISO: '2026-12-24T13:00:00.000Z', clienteId: null, cpf: '',
      itens: [{ codigo: SOLD_CODE, descricao: 'OLEO MOTOR 4T 20W50 1L', qtd: 2, precoUnit: 32.9, unidade: 'UN', desconto: 0, total: 65.8 }],
      pagamentos: [{ forma: 'DINHEIRO', valor: 65.8 }], total: 65.8, recebido: 70, troco: 4.2, modo: 'DEMO',
    });
  }
  const db = JSON.stringify({ produtos, servicos: {}, clientes: {}, orcamentos: [], vendas });
  writeFileSync(join(dataDir, 'store-demo.json'), JSON.stringify({ [DB_KEY]: db }));
  return db.length;
}
