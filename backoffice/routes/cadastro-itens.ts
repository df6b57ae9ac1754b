// Catalogue writes from the counter: registering and renaming workshop services, registering a
// product (or finding it already there by its code), correcting a product's data and its price.
import { randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import { agoraIso, booleano, corpo, HttpErro, invalido, naoEncontrado, numero, r2, texto } from '../http.ts';
import { Produto, produtoApi, Servico, servicoApi, type ProdutoLinha, type ServicoLinha } from '../records.ts';
import { dadosProdutos, type CorrecaoProduto } from '../dados/produtos.ts';
import { dadosServicos } from '../dados/servicos.ts';
import { Booleano, Id, Livre, Objeto, Ok, Opc, Texto, Type } from '../esquema.ts';

// Amounts and fiscal codes keep their readers below (a code may come as a number, an amount as its digits).
const Empresa = Livre('a empresa');
const Descricao = Opc(Texto('a descrição', { max: 120 }));
const Unidade = Opc(Texto('a unidade', { max: 6 }));
/**
 * A new service must carry a description, while the change schema below leaves it optional so a
 * price can be sent alone.
 */
const NovoServico = Objeto({ empresaId: Empresa, descricao: Texto('a descrição', { obrigatorio: true, max: 120 }), preco: Livre('o preço') });
const MudancaServico = Objeto({ id: Id('o serviço', { obrigatorio: true }), descricao: Descricao, preco: Livre('o preço') });
const NovoProduto = Objeto({
  empresaId: Empresa, codigoBarras: Livre('o código de barras'), codigo: Livre('o código'), descricao: Texto('a descrição', { obrigatorio: true, max: 120 }),
  unidade: Unidade, precoVenda: Livre('o preço de venda'), custo: Livre('o custo'), ncm: Livre('o NCM'), cfop: Livre('o CFOP'), cstIcms: Livre('o CST / CSOSN'),
});
const NovoPreco = Objeto({
  id: Id('o produto', { obrigatorio: true }), precoVenda: Livre('o preço de venda'), precoVendaFinal: Livre('o preço de venda final'), unidade: Unidade,
  precoManual: Opc(Booleano('o preço manual')), origemPreco: Opc(Texto('a origem do preço', { max: 20 })), margemDesejada: Livre('a margem desejada'),
});
const Correcao = Objeto({
  produtoId: Id('o produto', { obrigatorio: true }), descricao: Descricao, unidade: Unidade, ncm: Livre('o NCM'), cfop: Livre('o CFOP'),
  cstIcms: Livre('o CST / CSOSN'), cstPis: Livre('o CST do PIS'), cstCofins: Livre('o CST da COFINS'), precoVenda: Livre('o preço de venda'),
});
/**
 * The id is optional because the POST answer includes it and the PATCH answer leaves it out.
 */
const ServicoGravado = Ok({ id: Type.Optional(Type.String()), servico: Servico });
/**
 * One shape serves both outcomes of a registration, a new product and one already held; jaExistia
 * tells them apart.
 */
const ProdutoGravado = Ok({ jaExistia: Type.Boolean(), id: Type.String(), produtoId: Type.String(), produto: Produto });

type Obj = Record<string, unknown>;
/**
 * Shared ceiling for prices and costs in all the routes below.
 */
const PRECO_MAX = 10_000_000;

/** A body's empresaId may only name the session's own company (or be left out). */
function mesmaEmpresa(b: Obj, empresaSessao: string): void {
  // Writes take the company from the session, so this value is only compared and never used to
  // choose where a row goes.
  const pedida = b.empresaId;
  if (pedida === undefined || pedida === null || pedida === '') return;
  // There is no conversion before the comparison: a number or an object is refused with 403 just
  // like a wrong id.
  if (typeof pedida !== 'string' || pedida !== empresaSessao) throw new HttpErro(403, 'Empresa diferente da sessão.');
}

/**
 * Reads a code made only of digits. It returns undefined when the field is absent or null, an
 * empty string when it is blank, and otherwise the digits, provided their count is one of
 * tamanhos. With [8], 84212300 passes and 1234567 throws. Callers turn undefined into an empty
 * string with ??, so null and blank end up the same.
 */
function digitos(b: Obj, campo: string, rotulo: string, tamanhos: number[]): string | undefined {
  if (b[campo] === undefined || b[campo] === null) return undefined;
  // A JSON number cannot carry a leading zero, so a code such as 04 has to arrive as text to keep
  // both digits.
  const t = texto(b, campo, rotulo, { max: 20, aceitarNumero: true });
  if (t === '') return '';
  if (!/^\d+$/.test(t) || !tamanhos.includes(t.length)) throw invalido(`${rotulo} precisa ter ${tamanhos.join(' ou ')} dígitos.`);
  return t;
}

/**
 * Descriptions are held in capitals, so "vela ngk" becomes "VELA NGK". Callers pass true for
 * obrigatorio, which means a correction cannot blank a description.
 */
const descricaoDe = (b: Obj, obrigatorio: boolean) => {
  const d = texto(b, 'descricao', 'a descrição', { obrigatorio, max: 120 }).toUpperCase();
  return d;
};

/**
 * Attaches the routes to the app. They share one pattern: take the company from the session,
 * validate the body, pass that company to every data call, then read the row again for the answer.
 */
export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  // Spread into each route's options. An onRequest hook runs before the body is parsed and
  // validated, so a caller is authenticated before seeing any schema complaint.
  const sessao = { onRequest: ctx.autenticar };
  const produtos = dadosProdutos(db);
  const servicos = dadosServicos(db);
  // Used twice per change: first to answer 404 before writing, then to read back the stored row
  // for the reply.
  const lerProduto = (empresa: string, id: string) => produtos.porId(empresa, id);

  // ---------------------------------------------------------------- services
  app.post('/api/servicos-oficina', { ...sessao, schema: { body: NovoServico, response: { 201: ServicoGravado } } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    mesmaEmpresa(b, s.empresaId);
    const descricao = descricaoDe(b, true);
    // A missing price becomes 0 and stays 0 for a service, whereas a product stores 0 as null.
    const preco = r2(numero(b, 'preco', 'o preço', { min: 0, max: PRECO_MAX, padrao: 0 }));
    const id = randomUUID();
    const t = agoraIso();
    servicos.inserir(s.empresaId, id, descricao, preco, t);
    reply.code(201);
    return { ok: true, id, servico: servicoApi(servicos.um(s.empresaId, id) as ServicoLinha) };
  });

  app.patch('/api/servicos-oficina', { ...sessao, schema: { body: MudancaServico, response: { 200: ServicoGravado } } }, async (req) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const id = texto(b, 'id', 'o serviço', { obrigatorio: true, max: 100 });
    // The lookup includes the company, so an unknown id and another company's id both give the
    // same 404.
    if (!servicos.um(s.empresaId, id)) throw naoEncontrado('Serviço não encontrado.');
    // Undefined means the field was not sent; once sent, it must hold text.
    const descricao = b.descricao === undefined ? undefined : descricaoDe(b, true);
    const preco = b.preco === undefined ? undefined : r2(numero(b, 'preco', 'o preço', { min: 0, max: PRECO_MAX }));
    // Fields that were not sent are handed over as null. The ?? operator replaces only null and
    // undefined, so a price of 0 still goes through as 0.
    servicos.alterar(s.empresaId, id, { descricao: descricao ?? null, preco: preco ?? null }, agoraIso());
    return { ok: true, servico: servicoApi(servicos.um(s.empresaId, id) as ServicoLinha) };
  });

  // ---------------------------------------------------------------- products
  app.post('/api/produtos', { ...sessao, schema: { body: NovoProduto, response: { 200: ProdutoGravado, 201: ProdutoGravado } } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    mesmaEmpresa(b, s.empresaId);
    const codigoBarras = texto(b, 'codigoBarras', 'o código de barras', { max: 60, aceitarNumero: true }).toUpperCase();
    // An explicit code wins and the barcode fills in when it is blank. Both are capitalised first,
    // so abc-1 and ABC-1 lead to the same lookup.
    let codigo = texto(b, 'codigo', 'o código', { max: 60, aceitarNumero: true }).toUpperCase() || codigoBarras;
    // All fields are validated before the catalogue lookup, so a bad NCM is refused with 400 even
    // when the code already exists.
    const descricao = descricaoDe(b, true);
    const unidade = texto(b, 'unidade', 'a unidade', { max: 6 }).toUpperCase() || 'UN';
    const precoVenda = r2(numero(b, 'precoVenda', 'o preço de venda', { min: 0, max: PRECO_MAX, padrao: 0 }));
    const custo = r2(numero(b, 'custo', 'o custo', { min: 0, max: PRECO_MAX, padrao: 0 }));
    const ncm = digitos(b, 'ncm', 'O NCM', [8]) ?? '';
    const cfop = digitos(b, 'cfop', 'O CFOP', [4]) ?? '';
    const cst = digitos(b, 'cstIcms', 'O CST / CSOSN', [2, 3]) ?? '';
    if (codigo) {
      // A code the catalogue already holds is not registered twice: the existing product answers.
      const existente = produtos.ativoPorCodigo(s.empresaId, codigo);
      // No status is set here, so the answer is 200 rather than 201, and the other fields in the
      // body change nothing.
      if (existente) return { ok: true, jaExistia: true, id: existente.id, produtoId: existente.id, produto: produtoApi(existente) };
    } else {
      // Padding keeps the random part three digits wide: at clock value 1700000000000 with random
      // 7, the code is AVL1700000000000007.
      codigo = 'AVL' + Date.now() + Math.floor(Math.random() * 1000).toString().padStart(3, '0');
    }
    const id = randomUUID();
    const t = agoraIso();
    // Only 8 to 14 digits count as a barcode; anything else is stored as an empty barcode while
    // the code keeps the text. A zero price is stored as null, meaning no price.
    produtos.inserir(s.empresaId, id, {
      codigo, codigoBarras: /^\d{8,14}$/.test(codigoBarras) ? codigoBarras : '', descricao, unidade, precoVenda: precoVenda > 0 ? precoVenda : null,
      custo, ncm, cfop, cstIcms: cst,
    }, t);
    reply.code(201);
    return { ok: true, jaExistia: false, id, produtoId: id, produto: produtoApi(lerProduto(s.empresaId, id) as ProdutoLinha) };
  });

  app.patch('/api/produtos', { ...sessao, schema: { body: NovoPreco, response: { 200: Ok({ produto: Produto }) } } }, async (req) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const id = texto(b, 'id', 'o produto', { obrigatorio: true, max: 100 });
    if (!lerProduto(s.empresaId, id)) throw naoEncontrado('Produto não encontrado.');
    // Zero is excluded here, unlike in registration and in the estoque correction, where it means
    // no price.
    const precoVenda = r2(numero(b, 'precoVenda', 'o preço de venda', { obrigatorio: true, min: 0, minExclusivo: true, max: PRECO_MAX }));
    if (b.precoVendaFinal !== undefined && b.precoVendaFinal !== null) {
      // The final price is only a cross-check and is not stored. Both amounts pass through r2
      // before being compared: 20 with 20 goes on, 20 with 21 is refused.
      const final = r2(numero(b, 'precoVendaFinal', 'o preço de venda final', { min: 0, max: PRECO_MAX }));
      if (final !== precoVenda) throw invalido('O preço de venda final difere do preço de venda.');
    }
    // Null means the unit was not sent; a unit sent blank becomes UN instead.
    const unidade = b.unidade === undefined ? null : texto(b, 'unidade', 'a unidade', { max: 6 }).toUpperCase() || 'UN';
    // A body with only id and price is recorded as a manual price, since both this flag and the
    // origin below default that way.
    const manual = booleano(b, 'precoManual', 'o preço manual', true);
    const origem = texto(b, 'origemPreco', 'a origem do preço', { max: 20 }) || 'manual';
    // Absent and null both mean no margin was given, which is kept distinct from a margin of 0.
    const margem = b.margemDesejada === undefined || b.margemDesejada === null ? null
      : numero(b, 'margemDesejada', 'a margem desejada', { min: 0, max: 99.99 });
    produtos.definirPreco(s.empresaId, id, { preco: precoVenda, unidade, manual, origem, margem }, agoraIso());
    return { ok: true, produto: produtoApi(lerProduto(s.empresaId, id) as ProdutoLinha) };
  });

  // Corrections from a sale line: any of the fields sent replaces the catalogue's.
  app.patch('/api/estoque', { ...sessao, schema: { body: Correcao, response: { 200: Ok({ produto: Produto }) } } }, async (req) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const id = texto(b, 'produtoId', 'o produto', { obrigatorio: true, max: 100 });
    if (!lerProduto(s.empresaId, id)) throw naoEncontrado('Produto não encontrado.');
    // Holds only the fields that were sent, under the names the data layer expects (cst_icms for
    // cstIcms). A blank fiscal code enters as an empty string and so clears the stored one.
    const sets: CorrecaoProduto = {};
    if (b.descricao !== undefined) sets.descricao = descricaoDe(b, true);
    if (b.unidade !== undefined) sets.unidade = texto(b, 'unidade', 'a unidade', { max: 6 }).toUpperCase() || 'UN';
    if (b.ncm !== undefined) sets.ncm = digitos(b, 'ncm', 'O NCM', [8]) ?? '';
    if (b.cfop !== undefined) sets.cfop = digitos(b, 'cfop', 'O CFOP', [4]) ?? '';
    if (b.cstIcms !== undefined) sets.cst_icms = digitos(b, 'cstIcms', 'O CST / CSOSN', [2, 3]) ?? '';
    if (b.cstPis !== undefined) sets.cst_pis = digitos(b, 'cstPis', 'O CST do PIS', [2]) ?? '';
    if (b.cstCofins !== undefined) sets.cst_cofins = digitos(b, 'cstCofins', 'O CST da COFINS', [2]) ?? '';
    if (b.precoVenda !== undefined) {
      const p = r2(numero(b, 'precoVenda', 'o preço de venda', { min: 0, max: PRECO_MAX }));
      // Sending 0 removes the price: it enters as null, which still counts as a change.
      sets.preco_venda = p > 0 ? p : null;
    }
    // Counts keys, not values, so clearing a field passes while a body holding just produtoId is
    // refused.
    if (!Object.keys(sets).length) throw invalido('Nada para alterar.');
    produtos.corrigir(s.empresaId, id, sets, agoraIso());
    return { ok: true, produto: produtoApi(lerProduto(s.empresaId, id) as ProdutoLinha) };
  });
}
