/*
 * Registers the admin routes that steer the simulators, switch a company's NFS-e for sales and end
 * sessions early. Each route spreads `admin`, so the admin key is checked before its handler runs.
 * The simulator routes act on objects held in `ctx.sim`, while the company and session routes go
 * through the data modules built over `db`. Handlers refuse a request by throwing, and otherwise
 * answer `ok: true` or the state asked for.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Contexto } from '../context.ts';
import { invalido, naoEncontrado } from '../http.ts';
import { Booleano, Inteiro, Lista, Objeto, Ok, Opc, Opcao, Texto, Type } from '../esquema.ts';
import { EstadoGatilho, GatilhoPedido } from '../sim/gatilhos.ts';
import { sha256 } from '../auth.ts';
import { nfseVendaConfigTexto } from '../seed.ts';
import { dadosEmpresas } from '../dados/empresas.ts';
import { dadosContas } from '../dados/contas.ts';

/**
 * Test and trial controls, behind the admin key (header x-admin-key). Never reachable from the
 * screens' origin: these routes answer no CORS preflight beyond the common one and need the key.
 */
export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const empresas = dadosEmpresas(db);
  const contas = dadosContas(db);
  const admin = { onRequest: ctx.somenteAdmin };
  // `caixa` is the terminals' network to this server's cash endpoints, each (`rota`) or all of them.
  const SERVICO_INVALIDO = 'servico precisa ser "sefaz", "prefeitura" ou "caixa".';
  const Servico = Opcao('o serviço', ['sefaz', 'prefeitura', 'caixa'], { mensagens: { enum: SERVICO_INVALIDO, type: SERVICO_INVALIDO } });

  // Finds the simulator for a service name. "caixa" has no simulator of this kind and would throw
  // here, so callers must deal with it first.
  const servico = (nome: unknown) => {
    if (nome === 'sefaz') return ctx.sim.sefaz;
    if (nome === 'prefeitura') return ctx.sim.prefeitura;
    throw invalido(SERVICO_INVALIDO);
  };

  app.get('/admin/sim', {
    ...admin,
    schema: { response: { 200: Objeto({ sefaz: Lista(EstadoGatilho), prefeitura: Lista(EstadoGatilho), caixa: Lista(EstadoGatilho) }) } },
  }, async () => {
    // The two simulators keep their triggers under `gatilhos`, while `caixa` reports its own state
    // directly.
    return { sefaz: ctx.sim.sefaz.gatilhos.estado(), prefeitura: ctx.sim.prefeitura.gatilhos.estado(), caixa: ctx.sim.caixa.estado() };
  });

  app.post('/admin/sim', {
    ...admin,
    schema: {
      body: Type.Intersect([GatilhoPedido, Objeto({ servico: Type.Optional(Servico), rota: Type.Optional(Texto('rota', { max: 60 })) })]),
      response: { 200: Ok({ gatilho: EstadoGatilho }) },
    },
  }, async (req) => {
    const b = req.body as Record<string, unknown>;
    // Caixa is answered before `servico()` is reached, because that lookup refuses it. It is also
    // the one service whose trigger takes a route.
    if (b.servico === 'caixa') return { ok: true, gatilho: ctx.sim.caixa.definir(typeof b.rota === 'string' ? b.rota : '', b) };
    if (b.rota !== undefined) throw invalido('rota só vale para o serviço "caixa".');
    // With no service named the trigger goes to sefaz. The DELETE below differs: there a missing
    // service means all three.
    const gatilho = servico(b.servico ?? 'sefaz').definir(b);
    return { ok: true, gatilho };
  });

  app.delete('/admin/sim', { ...admin, schema: { querystring: Objeto({ servico: Type.Optional(Servico) }), response: { 200: Ok() } } }, async (req) => {
    const q = req.query;
    if (q.servico === undefined || q.servico === 'caixa') ctx.sim.caixa.limpar();
    if (q.servico === undefined) {
      ctx.sim.sefaz.gatilhos.limpar();
      ctx.sim.prefeitura.gatilhos.limpar();
    } else if (q.servico !== 'caixa') {
      servico(q.servico).gatilhos.limpar();
    }
    return { ok: true };
  });

  // Switches the NFS-e of a sale for a company (by its seed key or id).
  const ativoInvalido = 'ativo precisa ser verdadeiro ou falso.';
  app.post('/admin/empresas/nfse-venda', {
    ...admin,
    schema: {
      body: Objeto({ ativo: Booleano('ativo', { mensagens: { type: ativoInvalido, required: ativoInvalido } }), empresa: Type.Optional(Texto('a empresa', { max: 100 })) }),
      response: { 200: Ok() },
    },
  }, async (req) => {
    const b = req.body;
    // Without a company the seed company `autopecas` is switched.
    const empresa = b.empresa ?? 'autopecas';
    // A falsy result from the update means no company matched the key or id, and it becomes a
    // not-found answer.
    if (!empresas.definirNfseVenda(empresa, nfseVendaConfigTexto(b.ativo))) throw naoEncontrado('Empresa não encontrada.');
    return { ok: true };
  });

  // Ends a session as if its time had run out (the next company query answers 401).
  app.post('/admin/sessoes/expirar', {
    ...admin,
    schema: {
      body: Objeto({ token: Opc(Texto('o token', { max: 200 })), todas: Opc(Booleano('todas')) }),
      response: { 200: Ok({ expiradas: Inteiro('expiradas') }) },
    },
  }, async (req) => {
    const b = req.body;
    // The token wins when both fields come. An empty token falls through to `todas`, and with
    // neither usable the request is refused.
    if (typeof b.token === 'string' && b.token) {
      // Sessions are looked up by the token's hash, so the plain token is hashed first. The expiry
      // is set one millisecond back, so it already lies in the past.
      return { ok: true, expiradas: contas.expirarSessao(sha256(b.token), Date.now() - 1) };
    }
    if (b.todas === true) {
      return { ok: true, expiradas: contas.expirarSessoes(Date.now()) };
    }
    throw invalido('Informe token (texto) ou todas: true.');
  });
}
