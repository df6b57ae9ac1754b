// Stand-ins of the public lookups a shop uses from the client form: a postal-code (CEP) service
// answering like the common free one (`logradouro`, `bairro`, `localidade`, `uf`; `{erro: true}`
// when the code does not exist) and a CNPJ registry answering the company's registration data.
// Point the installation settings `cepBase` and `cnpjBase` at them for trials and tests. Certain
// codes play the failures a public service shows (see backoffice/README.md). No session is asked.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Contexto } from '../context.ts';
import { aplicarConexao, SIMULADA } from '../sim/conexao.ts';
import { Objeto, Type } from '../esquema.ts';

export const CEP_BASE = '/consultas/cep/ws';
export const CNPJ_BASE = '/consultas/cnpj/api/cnpj/v1';

/** How long the "slow" codes make their caller wait. */
export const ATRASO_LENTO_MS = 6000;

// `ibge` is the municipality's code, which the NF-e and the NFS-e need.
const ENDERECOS: Record<string, { logradouro: string; bairro: string; localidade: string; uf: string; ibge: string }> = {
  '20040020': { logradouro: 'Avenida Rio Branco', bairro: 'Centro', localidade: 'Rio de Janeiro', uf: 'RJ', ibge: '3304557' },
  '01001000': { logradouro: 'Praça da Sé', bairro: 'Sé', localidade: 'São Paulo', uf: 'SP', ibge: '3550308' },
  '24020005': { logradouro: 'Rua Visconde de Sepetiba', bairro: 'Centro', localidade: 'Niterói', uf: 'RJ', ibge: '3303302' },
  // A town with one code for the whole place: no street, no district.
  '28990000': { logradouro: '', bairro: '', localidade: 'Saquarema', uf: 'RJ', ibge: '3305505' },
};

const EMPRESAS: Record<string, Record<'razao_social' | 'nome_fantasia' | 'cep' | 'logradouro' | 'numero' | 'complemento' | 'bairro' | 'municipio' | 'uf', string>> = {
  '11222333000181': {
    razao_social: 'AUTOPEÇAS E MOTOPEÇAS TESTE BRIVO LTDA', nome_fantasia: 'AUTOPEÇAS TESTE BRIVO', cep: '20040020',
    logradouro: 'AVENIDA RIO BRANCO', numero: '156', complemento: 'LOJA B', bairro: 'CENTRO', municipio: 'RIO DE JANEIRO', uf: 'RJ',
  },
  '11444777000161': {
    razao_social: 'OFICINA MECÂNICA DUAS RODAS LTDA', nome_fantasia: 'DUAS RODAS', cep: '24020005',
    logradouro: 'RUA VISCONDE DE SEPETIBA', numero: 'S/N 935', complemento: '', bairro: 'CENTRO', municipio: 'NITERÓI', uf: 'RJ',
  },
};

/** The codes that play a failure: garbage, a slow answer, a dropped connection, a wrong kind of JSON. */
export const GATILHOS_CEP = { lixo: '99999001', lento: '99999002', queda: '99999003', listaJson: '99999004' } as const;
export const GATILHOS_CNPJ = { lixo: '99999999000101', lento: '99999999000202', queda: '99999999000303', listaJson: '99999999000404' } as const;

function digitoCnpj(d: string, n: number): number {
  const pesos = n === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  let s = 0;
  for (let i = 0; i < n; i++) s += Number(d[i]) * pesos[i];
  const r = s % 11;
  return r < 2 ? 0 : 11 - r;
}
const cnpjValido = (d: string) => /^\d{14}$/.test(d) && !/^(\d)\1*$/.test(d) && digitoCnpj(d, 12) === Number(d[12]) && digitoCnpj(d, 13) === Number(d[13]);

/** Plays a trigger; true when the reply is already sent (or the connection gone). */
async function gatilho(ctx: Contexto, tipo: keyof typeof GATILHOS_CEP | undefined, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (!tipo) return false;
  if (tipo === 'queda') return aplicarConexao({ atrasoMs: 0, queda: true }, req, reply, ctx.encerrando);
  if (tipo === 'lixo') {
    void reply.code(200).header('content-type', 'text/html; charset=utf-8').header(SIMULADA, '1').send('<html><body><h1>Serviço em manutenção</h1></body></html>');
    return true;
  }
  if (tipo === 'listaJson') {
    void reply.code(200).header('content-type', 'application/json; charset=utf-8').header(SIMULADA, '1').send('[1, 2, 3]');
    return true;
  }
  await aplicarConexao({ atrasoMs: ATRASO_LENTO_MS, queda: false }, req, reply, ctx.encerrando);
  return false;
}

const qual = <T extends Record<string, string>>(tabela: T, v: string) => (Object.entries(tabela).find(([, c]) => c === v)?.[0]) as keyof T | undefined;

export default function registrar(ctx: Contexto): void {
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const T = Type.String();
  // The public services' own shapes (a malformed code gets their error page or message, not ours).
  const Endereco = Type.Union([
    Objeto({ cep: T, logradouro: T, complemento: T, bairro: T, localidade: T, uf: T, ibge: T }),
    Objeto({ erro: Type.Literal(true) }),
  ]);
  const Empresa = Objeto({ cnpj: T, razao_social: T, cep: T, logradouro: T, numero: T, bairro: T, municipio: T, uf: T });
  const Recusa = Objeto({ message: T, type: T });

  app.get(`${CEP_BASE}/:cep/json/`, { schema: { params: Objeto({ cep: T }), response: { 200: Endereco, 400: Type.String({ description: 'página de erro (HTML)' }) } } }, async (req, reply) => {
    const cep = req.params.cep;
    // The public service answers a malformed code with an error page, not JSON.
    if (!/^\d{8}$/.test(cep)) return reply.code(400).header('content-type', 'text/html; charset=utf-8').send('<h1>Http 400</h1><p>CEP inválido</p>');
    const t = qual(GATILHOS_CEP, cep);
    if (await gatilho(ctx, t, req, reply)) return reply;
    if (t === 'lento') return { cep: '99999-002', logradouro: 'Rua da Demora', complemento: '', bairro: 'Espera', localidade: 'Lentópolis', uf: 'RJ', ibge: '3304557' };
    const e = ENDERECOS[cep];
    if (!e) return { erro: true as const };
    return { cep: cep.slice(0, 5) + '-' + cep.slice(5), ...e, complemento: '' };
  });

  app.get(`${CNPJ_BASE}/:cnpj`, { schema: { params: Objeto({ cnpj: T }), response: { 200: Empresa, 400: Recusa, 404: Recusa } } }, async (req, reply) => {
    const cnpj = req.params.cnpj;
    const t = qual(GATILHOS_CNPJ, cnpj);
    if (await gatilho(ctx, t as keyof typeof GATILHOS_CEP | undefined, req, reply)) return reply;
    if (t === 'lento') return { cnpj, razao_social: 'EMPRESA DEMORADA LTDA', cep: '28990000', logradouro: 'RUA DA DEMORA', numero: '1', bairro: 'ESPERA', municipio: 'SAQUAREMA', uf: 'RJ' };
    if (!cnpjValido(cnpj)) return reply.code(400).send({ message: `CNPJ ${cnpj} inválido.`, type: 'bad_request' });
    const e = EMPRESAS[cnpj];
    if (!e) return reply.code(404).send({ message: `CNPJ ${cnpj} não encontrado.`, type: 'not_found' });
    return { cnpj, ...e, descricao_situacao_cadastral: 'ATIVA' };
  });
}
