// The customer of a WhatsApp conversation: the client record it is tied to (or whose WhatsApp
// number is the conversation's), and the vehicles recorded for it.
import { randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { agoraIso, consulta, corpo, HttpErro, invalido, naoEncontrado, texto } from '../http.ts';
import { Cliente, clienteApi, type ClienteLinha } from '../records.ts';
import { dadosClientes } from '../dados/clientes.ts';
import { dadosWhatsapp } from '../dados/whatsapp.ts';
import { Erro, Id, Livre, Lista, Objeto, Ok, OuNulo, Type } from '../esquema.ts';
import { chaveRequisicao, umaVez } from '../requisicoes.ts';
import { aplicarConexao } from '../sim/conexao.ts';
import { simWhatsapp } from '../sim/whatsapp.ts';
import { registrarEnvio } from '../sim/whatsapp-plataforma.ts';

/**
 * The part of the conversation row used here. cliente_id stays null until the contact is named,
 * and contato is expected as plain digits, since it is cut without removing a mask.
 */
interface Conv { id: string; contato: string; cliente_id: string | null; nome_contato: string }

/** The client of a conversation: the one tied to it, else the one whose number ends in the same 10 digits. */
export function clienteDaConversa(db: Db, empresaId: string, c: Conv): ClienteLinha | undefined {
  const clientes = dadosClientes(db);
  let cli: ClienteLinha | undefined;
  // A tied id that finds no client in this company falls through to the search by number.
  if (c.cliente_id) cli = clientes.um(empresaId, c.cliente_id);
  if (!cli) {
    // Numbers are kept typed with a mask in the register; the last 10 digits tell them apart.
    const fim = c.contato.slice(-10);
    // '(21) 98444-5555' and the conversation's '5521984445555' both end in 1984445555, so they
    // match despite mask and country code. The first match wins if several clients share a number.
    for (const x of clientes.comContato(empresaId)) if (x.contato.replace(/\D/g, '').slice(-10) === fim) { cli = x; break; }
  }
  return cli;
}

const dataValida = (v: string, rotulo: string): string => {
  // The pattern fixes the shape, and the parse refuses what has the shape but is no date, such as
  // 2025-13-01. The fixed width is also what lets periodo compare two dates as text.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || !Number.isFinite(Date.parse(v + 'T00:00:00Z'))) throw invalido(`${rotulo} precisa ser uma data AAAA-MM-DD.`);
  return v;
};

// The contract; the members keep their readers in the handlers (a year or a km may come as a number).
const T = Type.String();
const N = Type.Number();
const livres = (...campos: string[]) => Objeto(Object.fromEntries(campos.map((c) => [c, Livre(c)])));
/**
 * The two added fields do not come from clienteApi; the handlers put them in beside its result.
 */
const ClienteDaConversa = Type.Intersect([Cliente, Objeto({ complemento: T, codMunicipio: T })]);
const Veiculo = Objeto({ id: T, marca: T, modelo: T, anoModelo: T, motor: T, km: T, placa: T });
const Mensagem = Objeto({ id: T, direcao: T, texto: T, criadoEm: T, statusEntrega: T, midiaUrl: T });
const Salvo = Ok({ cliente: ClienteDaConversa });
const VeiculoSalvo = Ok({ veiculo: Veiculo });
const ESQUEMAS = {
  cliente: {
    querystring: Objeto({ conversaId: Id('a conversa', { obrigatorio: true }) }),
    response: { 200: Ok({ cliente: OuNulo(ClienteDaConversa), veiculos: Lista(Veiculo) }) },
  },
  nomear: { body: livres('conversaId', 'nome', 'chaveIdempotencia'), response: { 200: Salvo, 201: Salvo } },
  veiculo: { body: livres('conversaId', 'marca', 'modelo', 'anoModelo', 'motor', 'km', 'placa', 'chaveIdempotencia'), response: { 200: VeiculoSalvo, 201: VeiculoSalvo } },
  historico: {
    querystring: livres('conversaId', 'de', 'ate'),
    response: { 200: Ok({ servicos: Lista(Objeto({ id: T, numero: N, data: T, total: N, status: T })), pedidos: Lista(Objeto({ id: T, data: T, total: N })) }) },
  },
  enviarHistorico: {
    body: livres('conversaId', 'de', 'ate'),
    response: { 200: Ok({ qtd: N, mensagem: Mensagem }), 502: Type.Intersect([Erro, Objeto({ ok: Type.Literal(false) })]) },
  },
};

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const sessao = { onRequest: ctx.autenticar };
  const dados = dadosWhatsapp(db);

  app.get('/api/whatsapp/cliente', { ...sessao, schema: ESQUEMAS.cliente }, async (req) => {
    const s = ctx.sessao(req);
    const id = texto(consulta(req), 'conversaId', 'a conversa', { obrigatorio: true, max: 100 });
    const c: Conv | undefined = dados.conversa(s.empresaId, id);
    if (!c) throw naoEncontrado('Conversa não encontrada.');
    const cli = clienteDaConversa(db, s.empresaId, c);
    // A conversation without a client is a normal answer when reading, whereas the vehicle and
    // history routes refuse it with 409.
    if (!cli) return { ok: true, cliente: null, veiculos: [] };
    const veiculos = dados.veiculos(s.empresaId, cli.id);
    // The row type does not declare this column, hence the cast; a missing value becomes empty
    // text.
    const cod = (cli as unknown as { cod_municipio?: string }).cod_municipio ?? '';
    return { ok: true, cliente: { ...clienteApi(cli), complemento: '', codMunicipio: cod }, veiculos };
  });

  const wa = simWhatsapp(db);
  // Checks the id by hand because the body schemas leave their members to the handlers. A bad id
  // gives 400; one not found under the session's company gives 404, so another company's
  // conversation looks nonexistent.
  const conversa = (empresaId: string, v: unknown): Conv => {
    if (typeof v !== 'string' || !v || v.length > 100) throw invalido('Informe a conversa.');
    const c: Conv | undefined = dados.conversa(empresaId, v);
    if (!c) throw naoEncontrado('Conversa não encontrada.');
    return c;
  };
  const clientes = dadosClientes(db);
  const saida = (cli: ClienteLinha) => ({ ...clienteApi(cli), complemento: '', codMunicipio: '' });

  // Names the contact: renames its client, or registers one with the conversation's number.
  app.post('/api/whatsapp/cliente', { ...sessao, schema: ESQUEMAS.nomear }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const c = conversa(s.empresaId, b.conversaId);
    const nome = texto(b, 'nome', 'o nome', { obrigatorio: true, max: 120 }).toUpperCase();
    // The transaction runs inside the once-only guard, which is keyed by company, route and
    // request key. Client and link are written together: if tying the conversation fails, a newly
    // registered client is undone too.
    const r = umaVez(db, s.empresaId, 'POST /api/whatsapp/cliente', chaveRequisicao(b), () => db.transaction(() => {
      const t = agoraIso();
      // The lookup also goes by number, so naming a contact already in the register renames that
      // client instead of creating a duplicate.
      let cli = clienteDaConversa(db, s.empresaId, c);
      if (cli) clientes.renomear(cli.id, nome, t);
      else {
        const id = randomUUID();
        clientes.inserirContato(s.empresaId, id, nome, c.contato, t);
        // Only the id is real in this object. The full row is read back by porId for the answer,
        // so no other field may be used before that.
        cli = { id } as ClienteLinha;
      }
      // From here on the conversation finds its client by id, even if the number in the register
      // is changed later.
      dados.ligarCliente(c.id, cli.id, nome);
      return { status: 200, corpo: { ok: true, cliente: saida(clientes.porId(cli.id) as ClienteLinha) } };
    })());
    reply.code(r.status as 200);
    return r.corpo;
  });

  app.post('/api/whatsapp/veiculo', { ...sessao, schema: ESQUEMAS.veiculo }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const c = conversa(s.empresaId, b.conversaId);
    // Texts are upper-cased before the checks, so a plate typed 'abc1d23' passes the pattern
    // below. Year and km may arrive as numbers and are handled as text from here on.
    const v = {
      marca: texto(b, 'marca', 'a marca', { max: 60 }).toUpperCase(), modelo: texto(b, 'modelo', 'o modelo', { max: 60 }).toUpperCase(),
      ano_modelo: texto(b, 'anoModelo', 'o ano', { max: 4, aceitarNumero: true }), motor: texto(b, 'motor', 'o motor', { max: 30 }).toUpperCase(),
      km: texto(b, 'km', 'o km', { max: 9, aceitarNumero: true }), placa: texto(b, 'placa', 'a placa', { max: 8 }).toUpperCase(),
    };
    // A year, engine or km alone does not identify a vehicle; one of these three is required.
    if (!v.marca && !v.modelo && !v.placa) throw invalido('Informe marca/modelo ou placa');
    // Optional fields are checked only when filled in. This pattern admits 1900 to 2099.
    if (v.ano_modelo && !/^(19|20)\d\d$/.test(v.ano_modelo)) throw invalido('Ano inválido.');
    if (v.km && !/^\d+$/.test(v.km)) throw invalido('KM só com números.');
    // Takes both 'ABC-1234' and 'ABC1D23', with or without the dash; the plate is saved as typed,
    // apart from the upper case.
    if (v.placa && !/^[A-Z]{3}-?\d[A-Z0-9]\d\d$/.test(v.placa)) throw invalido('Placa inválida (AAA-0A00).');
    const cli = clienteDaConversa(db, s.empresaId, c);
    // This comes after the field checks, so a malformed vehicle gets 400 even when the customer is
    // missing too.
    if (!cli) throw new HttpErro(409, 'Cadastre/salve o cliente antes');
    const r = umaVez(db, s.empresaId, 'POST /api/whatsapp/veiculo', chaveRequisicao(b), () => {
      // The id is made inside the guarded step, so it belongs to a run that really inserts.
      const id = randomUUID();
      dados.inserirVeiculo(s.empresaId, cli.id, id, v, agoraIso());
      return { status: 201, corpo: { ok: true, veiculo: { id, marca: v.marca, modelo: v.modelo, anoModelo: v.ano_modelo, motor: v.motor, km: v.km, placa: v.placa } } };
    });
    reply.code(r.status as 201);
    return r.corpo;
  });

  // Returns null when the conversation has no client, which both callers turn into a 409. The end
  // is stretched to the last millisecond of its day in UTC, because a bare '2025-03-31' would sort
  // before that day's own timestamps.
  const historico = (empresaId: string, c: Conv, de: string, ate: string) => {
    const cli = clienteDaConversa(db, empresaId, c);
    if (!cli) return null;
    return { cli, ...dados.historico(empresaId, cli.id, de, ate + 'T23:59:59.999Z') };
  };
  const periodo = (o: Record<string, unknown>) => {
    const de = dataValida(texto(o, 'de', 'a data inicial', { obrigatorio: true, max: 10 }), 'De');
    const ate = dataValida(texto(o, 'ate', 'a data final', { obrigatorio: true, max: 10 }), 'Até');
    // Plain text comparison orders AAAA-MM-DD dates correctly. Equal dates pass and mean a period
    // of one day.
    if (de > ate) throw invalido('O período começa depois de terminar.');
    return { de, ate };
  };

  app.get('/api/whatsapp/historico', { ...sessao, schema: ESQUEMAS.historico }, async (req) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    const c = conversa(s.empresaId, q.conversaId);
    const { de, ate } = periodo(q);
    const h = historico(s.empresaId, c, de, ate);
    if (!h) throw new HttpErro(409, 'Cadastre/salve o cliente antes');
    return { ok: true, servicos: h.servicos, pedidos: h.pedidos };
  });

  app.post('/api/whatsapp/historico', { ...sessao, schema: ESQUEMAS.enviarHistorico }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const c = conversa(s.empresaId, b.conversaId);
    const { de, ate } = periodo(b);
    const h = historico(s.empresaId, c, de, ate);
    if (!h) throw new HttpErro(409, 'Cadastre/salve o cliente antes');
    // The simulated outcome is settled after the request has been checked and before anything is
    // recorded, so a broken connection or a refusal leaves no message behind.
    const d = wa.decidir();
    // A true result means the connection step has already dealt with the reply; returning reply
    // tells Fastify not to send another answer.
    if (await aplicarConexao(d, req, reply, ctx.encerrando)) return reply;
    if (d.resposta) { reply.code(502); return { ok: false, erro: d.resposta.mensagem ?? 'O WhatsApp recusou a mensagem.' }; }
    // Cuts by position, so it serves bare dates and full timestamps alike: '2025-03-09T12:00:00Z'
    // gives '09/03/2025'.
    const br = (iso: string) => iso.slice(8, 10) + '/' + iso.slice(5, 7) + '/' + iso.slice(0, 4);
    // 1234.5 becomes 'R$ 1234,50', without a thousands separator.
    const moeda = (v: number) => 'R$ ' + v.toFixed(2).replace('.', ',');
    const linhas = [`*Histórico de ${h.cli.nome}* (${br(de)} a ${br(ate)})`,
      ...h.servicos.map((x) => `🔧 OS nº ${x.numero} — ${br(x.data)} — ${moeda(x.total)}`),
      ...h.pedidos.map((x) => `🛒 Compra — ${br(x.data)} — ${moeda(x.total)}`)];
    // An empty period is still sent, with this line in place of entries and qtd 0.
    if (h.servicos.length + h.pedidos.length === 0) linhas.push('Nenhum serviço ou compra no período.');
    const mensagem = registrarEnvio(db, s.empresaId, c.id, linhas.join('\n'));
    return { ok: true, qtd: h.servicos.length + h.pedidos.length, mensagem };
  });
}
