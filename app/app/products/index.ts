// Products and pricing as a subsystem: F6 registers a product, F7 an ad-hoc item; the sale screen
// reaches the ad-hoc item, the pricing of a product without price and the product editor through
// the operations offered here.
import type { Ambiente } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { openAvulso } from './avulso.ts';
import { openEditarProduto } from './editor.ts';
import { openDefinirPreco } from './pricing.ts';
import { openProductForm } from './product-form.ts';

export { openPrecoExistente } from './pricing.ts';
export { openProductForm } from './product-form.ts';
export { importProdutosCSV, importarCsvNoSistema } from './csv-import.ts';

export const subsistemaProdutos: Subsistema = {
  id: 'produtos',
  actions: [
    { id: 'cadastrar', tecla: 'F6', rotulo: 'Cadastrar produto', executar: () => openProductForm() },
    { id: 'avulso', tecla: 'F7', rotulo: 'Produto avulso', executar: () => openAvulso('') },
  ],
  provides: {
    abrirAvulso: (texto) => openAvulso(texto),
    definirPreco: openDefinirPreco,
    editarProduto: openEditarProduto,
  },
};

/** The record of this subsystem for the run's environment. */
export function criarProdutos(_ambiente: Ambiente): Subsistema { return subsistemaProdutos; }
