// The product dialogs reached from the sale screen.
import { saleOps } from '../sale/actions.ts';
import { openAvulso } from './avulso.ts';
import { openEditarProduto } from './editor.ts';
import { openDefinirPreco } from './pricing.ts';

export { openPrecoExistente } from './pricing.ts';

export function instalarProdutos(): void {
  saleOps.openAvulso = (texto?: string) => openAvulso(texto ?? '');
  saleOps.openDefinirPreco = openDefinirPreco;
  saleOps.openEditarProduto = (_item, index) => openEditarProduto(index);
}
