/*
 * Answers GET /api/empresas with the company of the logged-in session. The handler takes the
 * company id from the session, `lerEmpresa` reads that row, and `empresaApi` turns its snake_case
 * columns into the camelCase fields of the reply.
 */
import type { Contexto } from '../context.ts';
import { preparada } from '../preparadas.ts';

export interface EmpresaLinha {
  /**
   * `certificado_digital` stays on the server: `empresaApi` copies fields one by one and leaves it
   * out, so a new column reaches the screens only when added there too.
   */
  id: string; razao_social: string; nome_fantasia: string; cnpj: string; ie: string; ramo_atividade: string; ambiente: string; crt: string;
  cep: string; logradouro: string; numero: string; complemento: string; bairro: string; municipio: string; cod_municipio: string; uf: string;
  telefone: string; email: string; logo_base64: string; nfse_venda_config: string; certificado_digital: number;
}

/** The company record in the server's field names, as the screens read it. */
export function empresaApi(e: EmpresaLinha): Record<string, unknown> {
  return {
    id: e.id,
    razaoSocial: e.razao_social,
    nomeFantasia: e.nome_fantasia,
    cnpj: e.cnpj,
    ie: e.ie,
    ramoAtividade: e.ramo_atividade,
    ambiente: e.ambiente,
    crt: e.crt,
    cep: e.cep,
    logradouro: e.logradouro,
    numero: e.numero,
    complemento: e.complemento,
    bairro: e.bairro,
    municipio: e.municipio,
    codMunicipio: e.cod_municipio,
    uf: e.uf,
    telefone: e.telefone,
    email: e.email,
    logoBase64: e.logo_base64,
    nfseVendaConfig: e.nfse_venda_config,
  };
}

export function lerEmpresa(ctx: Pick<Contexto, 'db'>, id: string): EmpresaLinha {
  // The id must belong to an existing row, since the cast checks nothing.
  return preparada(ctx.db, 'SELECT * FROM empresas WHERE id = ?').get(id) as EmpresaLinha;
}

export default function registrar(ctx: Contexto): void {
  // A list, as the real server answers: a login may one day reach several companies.
  ctx.app.get('/api/empresas', async (req) => {
    const s = ctx.sessao(req);
    return [empresaApi(lerEmpresa(ctx, s.empresaId))];
  });
}
