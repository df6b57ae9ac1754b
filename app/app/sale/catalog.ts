// Product and service lookups of the reading line, in both modes.
import { PDV_OFICINA } from '../foundation/config.ts';
import { empresaId } from '../foundation/empresa.ts';
import { REAL } from '../foundation/mode.ts';
import { DB } from '../foundation/store.ts';
import type { Produto, Servico } from '../foundation/types.ts';
import { acharCodigoReal, buscarProdutosReal, buscarServicosReal, type Achado } from '../server/catalog.ts';

/** Demo search: object key order already is the catalogue's order (integer-like codes first). */
export function buscarProdutosDemo(texto: string, produtos: Record<string, Produto> = DB.produtos): Produto[] {
  const t = texto.toUpperCase();
  const out: Produto[] = [];
  for (const p of Object.values(produtos)) {
    if (!t || String(p.codigo ?? '').toUpperCase().includes(t) || String(p.descricao ?? '').toUpperCase().includes(t)) out.push(p);
  }
  return out;
}

export async function acharProdutos(texto: string, limite?: number): Promise<Produto[]> {
  return REAL ? buscarProdutosReal(texto, empresaId(), limite) : buscarProdutosDemo(texto);
}

export type ServicoEntrada = Servico & { _servico: true };

export async function acharServicos(texto: string): Promise<ServicoEntrada[]> {
  if (!PDV_OFICINA) return [];
  let lista: Servico[];
  if (REAL) lista = await buscarServicosReal(texto);
  else {
    const t = texto.toUpperCase();
    lista = Object.values(DB.servicos ?? {}).filter((s) => !t || String(s.descricao ?? '').toUpperCase().includes(t));
  }
  return lista.map((s) => ({ ...s, _servico: true as const }));
}

export async function acharCodigoDetalhado(codigo: string): Promise<Achado> {
  if (REAL) return acharCodigoReal(codigo);
  const p = Object.prototype.hasOwnProperty.call(DB.produtos, codigo) ? DB.produtos[codigo] : null;
  return { produto: p ?? null, duplicados: [] };
}
