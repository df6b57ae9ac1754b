// The companies as the routes use them: a company found by its seed key or id, its record, and the
// switch of the NFS-e of a sale the trials flip. Compiled once per connection.
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import { porConexao } from './por-conexao.ts';

export interface EmpresaLinha {
  id: string; razao_social: string; nome_fantasia: string; cnpj: string; ie: string; ramo_atividade: string; ambiente: string; crt: string;
  cep: string; logradouro: string; numero: string; complemento: string; bairro: string; municipio: string; cod_municipio: string; uf: string;
  telefone: string; email: string; logo_base64: string; nfse_venda_config: string; certificado_digital: number;
}

export const dadosEmpresas = porConexao((db: Db) => {
  return {
    porId: (id: string) => preparada(db, 'SELECT * FROM empresas WHERE id = ?').get(id) as EmpresaLinha | undefined,
    /** The id of the company whose seed key or id this is. */
    idPorChave: (chave: string) => (preparada(db, 'SELECT id FROM empresas WHERE chave = ? OR id = ?').get(chave, chave) as { id: string } | undefined)?.id,
    /** False when no company has that key or id. */
    definirNfseVenda: (chave: string, config: string) =>
      preparada(db, 'UPDATE empresas SET nfse_venda_config = ? WHERE chave = ? OR id = ?').run(config, chave, chave).changes > 0,
  };
});
