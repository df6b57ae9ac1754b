// Products and pricing as a subsystem: F6 registers a product, F7 an ad-hoc item; the sale screen
// reaches the ad-hoc item, the pricing of a product without price and the product editor through
// the operations offered here. The catalogue is the environment's products repository.
import type { Ambiente } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { openAvulso } from './avulso.ts';
import { openEditarProduto } from './editor.ts';
import { openDefinirPreco } from './pricing.ts';
import { openProductForm } from './product-form.ts';

/** The server's NCM aids, which the environment gives the connected catalogue. */
export { ncmDoServidor } from './ncm.ts';

/** The record of this subsystem for the run's environment. */
export function criarProdutos(ambiente: Ambiente): Subsistema {
  return {
    id: 'produtos',
    actions: [
      { id: 'cadastrar', tecla: 'F6', rotulo: 'Cadastrar produto', executar: () => openProductForm(ambiente) },
      { id: 'avulso', tecla: 'F7', rotulo: 'Produto avulso', executar: () => openAvulso(ambiente, '') },
    ],
    provides: {
      abrirAvulso: (texto) => openAvulso(ambiente, texto),
      definirPreco: (p, aoSalvar) => openDefinirPreco(ambiente, p, aoSalvar),
      editarProduto: (i) => openEditarProduto(ambiente, i),
    },
  };
}
