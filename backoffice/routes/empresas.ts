/*
 * Serves the signed-in session's company to the screens. The route takes the company id from the
 * session, reads the row through `lerEmpresa`, and `empresaApi` turns its snake_case columns into
 * the camelCase shape that `Empresa` declares as the response. A column added to the answer needs
 * both the schema and the mapping.
 */
import type { Contexto } from '../context.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '../esquema.ts';
import { dadosEmpresas, type EmpresaLinha } from '../dados/empresas.ts';

export type { EmpresaLinha } from '../dados/empresas.ts';

/**
 * One string schema serves all the fields, so codes such as `crt` or `cep` travel as text and keep
 * leading zeros.
 */
const T = Type.String();
export const Empresa = Type.Object({
  id: T, razaoSocial: T, nomeFantasia: T, cnpj: T, ie: T, ramoAtividade: T, ambiente: T, crt: T, cep: T, logradouro: T, numero: T,
  complemento: T, bairro: T, municipio: T, codMunicipio: T, uf: T, telefone: T, email: T, logoBase64: T, nfseVendaConfig: T,
});

/** The company record in the server's field names, as the screens read it. */
export function empresaApi(e: EmpresaLinha): Static<typeof Empresa> {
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

/**
 * Asks for just `db`, so callers need no full context. The cast assumes `id` names an existing
 * company.
 */
export function lerEmpresa(ctx: Pick<Contexto, 'db'>, id: string): EmpresaLinha {
  return dadosEmpresas(ctx.db).porId(id) as EmpresaLinha;
}

export default function registrar(ctx: Contexto): void {
  // A list, as the real server answers: a login may one day reach several companies.
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  // `autenticar` runs at onRequest, ahead of the handler that reads the session.
  app.get('/api/empresas', { onRequest: ctx.autenticar, schema: { response: { 200: Type.Array(Empresa) } } }, async (req) => {
    const s = ctx.sessao(req);
    return [empresaApi(lerEmpresa(ctx, s.empresaId))];
  });
}
