// Product and service lookups of the reading line, through the sale's products repository.
import { PDV_OFICINA } from '../foundation/index.ts';
import type { Achado, Produto } from '../foundation/index.ts';
import type { EstadoVenda, ServicoEntrada } from './state.ts';

export type { Achado, ServicoEntrada };

/** `limite`: how many rows the caller shows (the suggestions six); absent, the catalogue's own page. */
export async function acharProdutos(s: EstadoVenda, texto: string, limite?: number): Promise<Produto[]> {
  return s.produtos.buscar(texto, limite);
}

export async function acharServicos(s: EstadoVenda, texto: string): Promise<ServicoEntrada[]> {
  if (!PDV_OFICINA) return [];
  const lista = await s.produtos.buscarServicos(texto);
  return lista.map((x) => ({ ...x, _servico: true as const }));
}

export async function acharCodigoDetalhado(s: EstadoVenda, codigo: string): Promise<Achado> {
  return s.produtos.acharCodigo(codigo);
}

