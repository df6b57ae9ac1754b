// Product and service lookups of the reading line, through the products repository chosen at start.
import { PDV_OFICINA } from '../foundation/index.ts';
import { produtosDemo, type Achado, type RepositorioProdutos } from '../foundation/index.ts';
import type { Produto, Servico } from '../foundation/index.ts';

export type { Achado };

let repo: RepositorioProdutos = produtosDemo();

/** Chooses the catalogue once at start (the sale subsystem does, by the mode); tests pass their own. */
export function usarProdutos(r: RepositorioProdutos): void { repo = r; }

/** The products repository of this run. */
export function produtos(): RepositorioProdutos { return repo; }

/** `limite`: how many rows the caller shows (the suggestions six); absent, the catalogue's own page. */
export async function acharProdutos(texto: string, limite?: number): Promise<Produto[]> {
  return repo.buscar(texto, limite);
}

export type ServicoEntrada = Servico & { _servico: true };

export async function acharServicos(texto: string): Promise<ServicoEntrada[]> {
  if (!PDV_OFICINA) return [];
  const lista = await repo.buscarServicos(texto);
  return lista.map((s) => ({ ...s, _servico: true as const }));
}

export async function acharCodigoDetalhado(codigo: string): Promise<Achado> {
  return repo.acharCodigo(codigo);
}
