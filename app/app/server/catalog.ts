// Catalogue lookups against the back-office server. A search refused is an empty list, a code
// refused a code not found; a search or a lookup that got no answer says so, so the cashier is
// not told "nothing with that name" when nobody answered.
import type { Achado } from '../foundation/index.ts';
import type { Produto, Servico } from '../foundation/index.ts';
import { api, FalhaDeRede, lerJson, listaDe, qs } from './api.ts';
import { normApiProd, normApiServico } from './mapping.ts';

/** `limite`: how many rows the caller shows (the suggestions six); absent, the server's own page. */
export async function buscarProdutosReal(texto: string, empresaId: string, limite?: number): Promise<Produto[]> {
  try {
    const r = await api('/api/produtos/catalogo' + qs(limite ? { empresaId, busca: texto, limite } : { empresaId, busca: texto }));
    const v = await lerJson(r);
    return listaDe(v, 'produtos').map(normApiProd).filter((p): p is Produto => p !== null);
  } catch (e) {
    if (e instanceof FalhaDeRede) throw e;
    return [];
  }
}

export async function buscarServicosReal(texto: string): Promise<Servico[]> {
  try {
    const r = await api('/api/servicos-oficina' + qs({ busca: texto }));
    if (!r.ok) return [];
    const v = await lerJson(r);
    return listaDe(v, 'servicos').filter((s) => s && typeof s === 'object').map(normApiServico);
  } catch (e) {
    if (e instanceof FalhaDeRede) throw e;
    return [];
  }
}

/** `limite`: the time limit in ms, when shorter than a lookup's usual one. */
export async function acharCodigoReal(codigo: string, limite?: number): Promise<Achado> {
  try {
    const r = await api('/api/produtos/barcode' + qs({ codigo }), limite ? { limite } : {});
    const v = await lerJson(r);
    const dups = Array.isArray(v.duplicados) ? v.duplicados.map(normApiProd).filter((p: Produto | null): p is Produto => p !== null) : [];
    if (v.duplicado === true && dups.length > 1) return { produto: null, duplicados: dups };
    if (v.encontrado === true) return { produto: normApiProd(v.produto), duplicados: [] };
  } catch (e) {
    if (e instanceof FalhaDeRede) return { produto: null, duplicados: [], falha: e.message };
  }
  return { produto: null, duplicados: [] };
}
