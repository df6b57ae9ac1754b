// The product dialogs reached from the sale screen.
import { saleOps } from '../sale/actions.ts';
import { openAvulso } from './avulso.ts';
import { openEditarProduto } from './editor.ts';
import { openDefinirPreco } from './pricing.ts';
import { openProductForm } from './product-form.ts';

export { openPrecoExistente } from './pricing.ts';
export { openProductForm } from './product-form.ts';
export { importProdutosCSV, importarCsvNoSistema } from './csv-import.ts';

export function instalarProdutos(): void {
  saleOps.openAvulso = (texto?: string) => openAvulso(texto ?? '');
  saleOps.openDefinirPreco = openDefinirPreco;
  saleOps.openEditarProduto = (_item, index) => openEditarProduto(index);
  saleOps.openCadastro = openProductForm;
}
