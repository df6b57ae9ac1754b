// What the NCM aids read of the company: its tax regime, which decides the fiscal codes they
// suggest. Compiled once per connection; another database stands beside this one by answering the
// same function.
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import { porConexao } from './por-conexao.ts';

export const dadosNcm = porConexao((db: Db) => ({
  /** The company's CRT ('1' Simples Nacional … '3' regime normal), undefined for an unknown company. */
  crt: (empresaId: string) => (preparada(db, 'SELECT crt FROM empresas WHERE id = ?').get(empresaId) as { crt: string } | undefined)?.crt,
}));
