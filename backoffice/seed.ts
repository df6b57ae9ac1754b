/*
 * Fills a new back-office database with two trial companies and keeps the trial users in step with
 * the settings. The seeding runs in one transaction in which companies come first, because the
 * products, reservations, customers and orders need the ids returned by earlier inserts. Users are
 * matched to companies by chave, so that step has to run after the seeding, and it can be
 * repeated. A separate generator adds a large catalogue to an existing company for benchmarks.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db.ts';
import type { BackofficeSettings, ContaTeste } from './settings.ts';
import { conferirSenha, hashSenha } from './auth.ts';

/**
 * ISO text in UTC, which sorts by time when compared as text.
 */
const agora = (): string => new Date().toISOString();

/** The seeded auto-parts company's NFS-e settings, as the screens test them (JSON text). */
export function nfseVendaConfigTexto(ativo: boolean): string {
  // Only ativo varies. The bakery gets an empty text in this column instead of such an object.
  return JSON.stringify({ ativo, codTribNac: '140101', descricao: 'SERVIÇOS DE MECÂNICA E MANUTENÇÃO DE VEÍCULOS', aliquotaIss: 2 });
}

/**
 * The field names are the column names, because the object is spread straight into the named
 * parameters of the INSERT. Renaming a field means changing that statement too. id and criado_em
 * are absent because inserirEmpresa makes them.
 */
interface EmpresaSeed {
  chave: string;
  razao_social: string;
  nome_fantasia: string;
  cnpj: string;
  ie: string;
  ramo_atividade: string;
  ambiente: string;
  crt: string;
  cep: string;
  logradouro: string;
  numero: string;
  bairro: string;
  municipio: string;
  cod_municipio: string;
  uf: string;
  telefone: string;
  email: string;
  nfse_venda_config: string;
}

/**
 * Inserts a company together with its number series and returns the new id, which the rest of the
 * seeding hangs its rows on.
 */
function inserirEmpresa(db: Db, e: EmpresaSeed): string {
  const id = randomUUID();
  db.prepare(`INSERT INTO empresas (id, chave, razao_social, nome_fantasia, cnpj, ie, ramo_atividade, ambiente, crt, cep, logradouro, numero,
      bairro, municipio, cod_municipio, uf, telefone, email, nfse_venda_config, criado_em)
    VALUES (@id, @chave, @razao_social, @nome_fantasia, @cnpj, @ie, @ramo_atividade, @ambiente, @crt, @cep, @logradouro, @numero,
      @bairro, @municipio, @cod_municipio, @uf, @telefone, @email, @nfse_venda_config, @criado_em)`).run({ ...e, id, criado_em: agora() });
  // One statement inserts three rows, which is why id is passed three times. Each model gets
  // series 1 with 1 as its next number.
  db.prepare('INSERT INTO series_fiscais (empresa_id, modelo, serie, proximo_numero) VALUES (?, ?, 1, 1), (?, ?, 1, 1), (?, ?, 1, 1)')
    .run(id, '65', id, '55', id, 'nfse');
  return id;
}

/**
 * Omitted optional fields get defaults in inserirProdutos. For preco and estoque, null is a value
 * of its own and is stored as null, distinct from 0.
 */
export interface ProdutoSeed {
  codigo: string;
  codigoBarras?: string;
  descricao: string;
  unidade?: string;
  preco: number | null;
  custo?: number;
  ncm?: string;
  cfop?: string;
  cst?: string;
  estoque?: number | null;
}

/**
 * Returns the new ids in the order of the input; semearSeVazio relies on that to pair each id with
 * its product code. It opens no transaction itself.
 */
export function inserirProdutos(db: Db, empresaId: string, produtos: ProdutoSeed[]): string[] {
  const st = db.prepare(`INSERT INTO produtos (id, empresa_id, codigo, codigo_barras, descricao, unidade, preco_venda, custo, ncm, cfop,
      cst_icms, cst_pis, cst_cofins, estoque, criado_em, atualizado_em)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '07', '07', ?, ?, ?)`);
  const t = agora();
  return produtos.map((p) => {
    const id = randomUUID();
    // The stock cannot use the ?? shortcut of the other fields: that would turn null into 0. Here
    // an omitted stock becomes 0 and an explicit null stays null.
    st.run(id, empresaId, p.codigo, p.codigoBarras ?? '', p.descricao, p.unidade ?? 'UN', p.preco, p.custo ?? 0, p.ncm ?? '', p.cfop ?? '',
      p.cst ?? '', p.estoque === undefined ? 0 : p.estoque, t, t);
    return id;
  });
}

// The eight products of the demo catalogue, so a trial shows the same shelf in both modes.
const DEMO: ProdutoSeed[] = [
  { codigo: '7908000010015', descricao: 'OLEO MOTOR 4T 20W50 1L', preco: 32.9, custo: 22, ncm: '27101932', estoque: 60 },
  { codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', preco: 24.9, custo: 15.5, ncm: '85111000', estoque: 40 },
  { codigo: '7908000030039', descricao: 'PASTILHA FREIO DIANTEIRA', unidade: 'JG', preco: 59.9, custo: 38, ncm: '87083090', estoque: 25 },
  { codigo: '7908000040046', descricao: 'KIT RELACAO TRACAO', unidade: 'KIT', preco: 189.9, custo: 130, ncm: '87149990', estoque: 12 },
  { codigo: '7908000050053', descricao: 'PNEU DIANTEIRO 90/90-18', preco: 159.9, custo: 110, ncm: '40111000', estoque: 8 },
  { codigo: '7908000070077', descricao: 'ANEL ESCAPE TITAN 125/150', preco: 12.9, custo: 6.5, ncm: '87141000', estoque: 50 },
  { codigo: '7908000090091', descricao: 'RETROVISOR (DEMO SEM PRECO)', preco: 0, custo: 14, ncm: '87141000', estoque: 0 },
  { codigo: '5001', descricao: 'TROCA DE OLEO - SERVICO', unidade: 'SERV', preco: 50, custo: 0, ncm: '', cfop: '', cst: '', estoque: 0 },
].map((p) => ({ cfop: '5102', cst: '102', codigoBarras: p.codigo.length >= 8 ? p.codigo : '', ...p }));

/**
 * Covers the awkward cases of a shelf: a null price, a zero price, two items under one barcode, an
 * item with neither barcode nor stock figure, and a single unit left. Barcodes are written out
 * because codes such as LAMP-H4 are not barcodes. The defaults are spread before the item, so an
 * item can override them.
 */
const MAIS_AUTOPECAS: ProdutoSeed[] = [
  { codigo: '7908000100103', codigoBarras: '7908000100103', descricao: 'FILTRO DE AR CG 160', preco: null, custo: 18, ncm: '84213100', estoque: 6 },
  { codigo: '7908000130139', codigoBarras: '7908000130139', descricao: 'CABO DE EMBREAGEM BIZ 125', preco: 0, custo: 11, ncm: '87149990', estoque: 4 },
  // Two shelf items under one barcode: the counter must ask which one was sold.
  { codigo: 'LAMP-H4', codigoBarras: '7908000110119', descricao: 'LAMPADA H4 12V 60/55W', preco: 18.9, custo: 9, ncm: '85392110', estoque: 30 },
  { codigo: 'LAMP-H4-SB', codigoBarras: '7908000110119', descricao: 'LAMPADA H4 12V 60/55W SUPER BRANCA', preco: 34.9, custo: 17, ncm: '85392110', estoque: 10 },
  { codigo: '7908000120126', codigoBarras: '7908000120126', descricao: 'BATERIA MOTO 12V 5AH', preco: 219.9, custo: 150, ncm: '85071000', estoque: 3 },
  { codigo: '7908000140146', codigoBarras: '7908000140146', descricao: 'CORRENTE 428H 118L', preco: 89.9, custo: 55, ncm: '73151100', estoque: 1 },
  { codigo: '7908000150153', codigoBarras: '7908000150153', descricao: 'OLEO MOTOR 4T 10W30 SINTETICO 1L', preco: 49.9, custo: 31, ncm: '27101932', estoque: 36 },
  { codigo: '7908000160160', codigoBarras: '7908000160160', descricao: 'FILTRO DE OLEO CG 150/160', preco: 22.5, custo: 12, ncm: '84212300', estoque: 18 },
  { codigo: '7908000170177', codigoBarras: '7908000170177', descricao: 'PASTILHA FREIO TRASEIRA', unidade: 'JG', preco: 49.9, custo: 29, ncm: '87083090', estoque: 14 },
  { codigo: '7908000180184', codigoBarras: '7908000180184', descricao: 'AMORTECEDOR TRASEIRO FAN 160 PAR', unidade: 'PAR', preco: 279, custo: 180, ncm: '87149990', estoque: 2 },
  { codigo: 'GRAXA-500', codigoBarras: '', descricao: 'GRAXA LITIO 500G', preco: 27.9, custo: 15, ncm: '34039900', estoque: null },
  { codigo: '7908000190191', codigoBarras: '7908000190191', descricao: 'FLUIDO DE FREIO DOT4 500ML', preco: 29.9, custo: 16, ncm: '38190000', estoque: 20 },
].map((p) => ({ cfop: '5102', cst: '102', ...p }));

/**
 * No custo is given, so it is stored as 0. The bread sold by KG has a null stock, unlike its
 * neighbours with counted units.
 */
const PADARIA: ProdutoSeed[] = [
  // Same barcode as the auto-parts oil: a lookup must never cross companies.
  { codigo: '7908000010015', codigoBarras: '7908000010015', descricao: 'PAO DE FORMA INTEGRAL 500G', preco: 11.9, ncm: '19059010', estoque: 20 },
  { codigo: '2000001', codigoBarras: '', descricao: 'PAO FRANCES', unidade: 'KG', preco: 16.9, ncm: '19059090', estoque: null },
  { codigo: '2000002', codigoBarras: '', descricao: 'BOLO DE FUBA FATIA', preco: 6.5, ncm: '19059090', estoque: 12 },
].map((p) => ({ cfop: '5102', cst: '102', ...p }));

/**
 * Seeded for the auto-parts shop only. S004 also appears as a line of the first seeded order, and
 * the last entry covers a service with no code and a zero price.
 */
const SERVICOS = [
  { codigo: 'S001', descricao: 'TROCA DE OLEO', preco: 50 },
  { codigo: 'S002', descricao: 'REVISAO COMPLETA', preco: 180 },
  { codigo: 'S003', descricao: 'REGULAGEM DE FREIO', preco: 35 },
  { codigo: 'S004', descricao: 'TROCA DE KIT RELACAO', preco: 60 },
  { codigo: 'S005', descricao: 'ALINHAMENTO E BALANCEAMENTO', preco: 80 },
  { codigo: '', descricao: 'DIAGNOSTICO ELETRICO', preco: 0 },
];

/**
 * Only nome is required; inserirCliente fills in whatever is omitted.
 */
interface ClienteSeed {
  nome: string; apelido?: string; cpf_cnpj?: string; contato?: string; placa?: string; modelo_veiculo?: string; cep?: string; rua?: string;
  numero?: string; bairro?: string; cidade?: string; uf?: string; email?: string; total_aberto?: number;
}

/**
 * Every named parameter of the INSERT needs a value, so defaults come first and c is spread over
 * them. id, empresa_id and t come last, so nothing in c can replace them.
 */
function inserirCliente(db: Db, empresaId: string, c: ClienteSeed): string {
  const id = randomUUID();
  const t = agora();
  db.prepare(`INSERT INTO clientes (id, empresa_id, nome, apelido, cpf_cnpj, contato, placa, modelo_veiculo, cep, rua, numero, bairro, cidade, uf,
      email, total_aberto, criado_em, atualizado_em)
    VALUES (@id, @empresa_id, @nome, @apelido, @cpf_cnpj, @contato, @placa, @modelo_veiculo, @cep, @rua, @numero, @bairro, @cidade, @uf,
      @email, @total_aberto, @t, @t)`).run({
    apelido: '', cpf_cnpj: '', contato: '', placa: '', modelo_veiculo: '', cep: '', rua: '', numero: '', bairro: '', cidade: '', uf: '',
    email: '', total_aberto: 0, ...c, id, empresa_id: empresaId, t,
  });
  return id;
}

/**
 * Carries no line total, because inserirOrdem computes it. Description and price are copied into
 * the order line, not looked up in the catalogue.
 */
interface ItemOrdemSeed { codigo: string; descricao: string; unidade: string; ncm: string; cfop: string; quantidade: number; valorUnit: number }

/**
 * Inserts an order with its lines and returns its id. Totals are always computed from the lines,
 * data defaults to the current time and status to 'orcamento'.
 */
export function inserirOrdem(db: Db, empresaId: string, o: {
  clienteId: string | null; data?: string; tipoServico?: string; km?: string; observacao?: string; status?: string; placa?: string;
  modeloVeiculo?: string; itens: ItemOrdemSeed[];
}): string {
  const id = randomUUID();
  const t = agora();
  // Numbers run per company: the highest so far plus one, or 1 when there is none. The two seeded
  // orders therefore get 1 and 2.
  const num = (db.prepare('SELECT COALESCE(MAX(numero), 0) + 1 AS n FROM ordens_servico WHERE empresa_id = ?').get(empresaId) as { n: number }).n;
  // Rounded to cents, since binary fractions drift: 3 x 0.1 gives 0.30000000000000004 and is
  // stored as 0.3.
  const itens = o.itens.map((i) => ({ ...i, valorTotal: Math.round(i.quantidade * i.valorUnit * 100) / 100 }));
  // Adds the rounded line totals, so the order agrees with its lines, and rounds again because the
  // sum can drift as well. An order without lines gets 0.
  const total = Math.round(itens.reduce((s, i) => s + i.valorTotal, 0) * 100) / 100;
  db.prepare(`INSERT INTO ordens_servico (id, empresa_id, numero, cliente_id, data, tipo_servico, km, observacao, placa, modelo_veiculo, status,
      valor_total, criado_em, atualizado_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(id, empresaId, num, o.clienteId, o.data ?? t, o.tipoServico ?? '', o.km ?? '', o.observacao ?? '', o.placa ?? '', o.modeloVeiculo ?? '',
      o.status ?? 'orcamento', total, t, t);
  const st = db.prepare(`INSERT INTO ordem_itens (ordem_id, seq, codigo, descricao, unidade, ncm, cfop, quantidade, valor_unit, valor_total)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // seq starts at 1 and follows the order of the input.
  itens.forEach((i, n) => st.run(id, n + 1, i.codigo, i.descricao, i.unidade, i.ncm, i.cfop, i.quantidade, i.valorUnit, i.valorTotal));
  return id;
}

/** Seeds a new database: the trial auto-parts shop and a bakery (another business line). Does nothing on a used one. */
export function semearSeVazio(db: Db, settings: Pick<BackofficeSettings, 'nfseVendaAtivaNoSeed'>): boolean {
  // A single company row is enough for the database to count as used.
  const existe = db.prepare('SELECT 1 FROM empresas LIMIT 1').get();
  if (existe) return false;
  // All or nothing: after a failure the database is still empty and the next run tries again. A
  // half-written seed would be taken for a used database and never completed.
  db.transaction(() => {
    // The NFS-e switch is read from the settings only at this moment; on a used database the
    // function returns before reaching it.
    const auto = inserirEmpresa(db, {
      chave: 'autopecas', razao_social: 'AUTOPEÇAS E MOTOPEÇAS TESTE BRIVO LTDA', nome_fantasia: 'AUTOPEÇAS TESTE BRIVO', cnpj: '11.222.333/0001-81',
      ie: '81.234.567', ramo_atividade: 'AUTOPEÇAS, MOTOPEÇAS E OFICINA MECÂNICA', ambiente: '2', crt: '1', cep: '24020-005',
      logradouro: 'RUA DOS MECÂNICOS', numero: '120', bairro: 'CENTRO', municipio: 'NITERÓI', cod_municipio: '3303302', uf: 'RJ',
      telefone: '(21) 2620-0000', email: 'contato@autopecas.brivo.invalid', nfse_venda_config: nfseVendaConfigTexto(settings.nfseVendaAtivaNoSeed),
    });
    const padaria = inserirEmpresa(db, {
      chave: 'padaria', razao_social: 'PADARIA PÃO DOURADO TESTE LTDA', nome_fantasia: 'PADARIA PÃO DOURADO', cnpj: '45.723.174/0001-10',
      ie: '82.345.678', ramo_atividade: 'PADARIA E CONFEITARIA', ambiente: '2', crt: '1', cep: '24030-000', logradouro: 'AVENIDA DO TRIGO',
      numero: '45', bairro: 'ICARAÍ', municipio: 'NITERÓI', cod_municipio: '3303302', uf: 'RJ', telefone: '(21) 2710-0000',
      email: 'contato@padaria.brivo.invalid', nfse_venda_config: '',
    });

    // The list is built here in the same order as in the next line, which pairs ids by position.
    const ids = inserirProdutos(db, auto, [...DEMO, ...MAIS_AUTOPECAS]);
    // Keyed by codigo and not by barcode: the two H4 lamps share a barcode, and one would
    // overwrite the other.
    const porCodigo = new Map([...DEMO, ...MAIS_AUTOPECAS].map((p, i) => [p.codigo, ids[i]]));
    // ate is NULL and ativa is 1, so these reservations are active with no end set.
    const reserva = db.prepare(`INSERT INTO reservas_estoque (id, empresa_id, produto_id, quantidade, origem, referencia, ate, ativa, criado_em)
      VALUES (?, ?, ?, ?, 'whatsapp', ?, NULL, 1, ?)`);
    // A battery held for a WhatsApp order, and a chain reserved beyond its stock (no free units left).
    reserva.run(randomUUID(), auto, porCodigo.get('7908000120126'), 2, 'PEDIDO WHATSAPP 1001', agora());
    // The chain has 1 in stock and 2 reserved, which gives -1; the battery has 3 less 2, leaving 1
    // free.
    reserva.run(randomUUID(), auto, porCodigo.get('7908000140146'), 2, 'PEDIDO WHATSAPP 1002', agora());
    inserirProdutos(db, padaria, PADARIA);

    const st = db.prepare('INSERT INTO servicos_oficina (id, empresa_id, codigo, descricao, preco, criado_em, atualizado_em) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const s of SERVICOS) st.run(randomUUID(), auto, s.codigo, s.descricao, s.preco, agora(), agora());

    // This id and the next customer's are kept because the orders below point to them.
    const joao = inserirCliente(db, auto, {
      nome: 'JOÃO DA SILVA', apelido: 'JOÃOZINHO', cpf_cnpj: '529.982.247-25', contato: '(21) 98888-7777', placa: 'ABC1D23',
      modelo_veiculo: 'HONDA CG 160 TITAN', cep: '24020-005', rua: 'RUA DA CONCEIÇÃO', numero: '15', bairro: 'CENTRO', cidade: 'NITERÓI', uf: 'RJ',
      email: 'joao@cliente.brivo.invalid', total_aberto: 150,
    });
    const maria = inserirCliente(db, auto, {
      nome: 'MARIA OLIVEIRA', contato: '(21) 97777-6666', placa: 'RIO2A18', modelo_veiculo: 'YAMAHA FAZER 250', cidade: 'SÃO GONÇALO', uf: 'RJ',
    });
    // total_aberto is written directly; the seeding inserts no sales or charges that add up to it.
    inserirCliente(db, auto, {
      nome: 'TRANSPORTES RÁPIDO LTDA', apelido: 'RÁPIDO', cpf_cnpj: '11.444.777/0001-61', contato: '(21) 3333-4444', placa: 'KXY3B45',
      modelo_veiculo: 'FIAT STRADA', cidade: 'NITERÓI', uf: 'RJ', total_aberto: 420.5,
    });
    inserirCliente(db, auto, { nome: 'CARLOS PEREIRA', contato: '(21) 96666-5555' });
    // A customer of the other company, so customer queries have a row that must not show up for
    // the auto-parts shop.
    inserirCliente(db, padaria, { nome: 'ANA COSTA', contato: '(21) 95555-4444' });

    // The lines add up to 32.9 + 189.9 + 60 = 282.8. With no status given, the order starts as
    // 'orcamento'.
    inserirOrdem(db, auto, {
      clienteId: joao, tipoServico: 'REVISÃO', km: '15230', observacao: 'BARULHO NA CORRENTE', placa: 'ABC1D23', modeloVeiculo: 'HONDA CG 160 TITAN',
      itens: [
        { codigo: '7908000010015', descricao: 'OLEO MOTOR 4T 20W50 1L', unidade: 'UN', ncm: '27101932', cfop: '5102', quantidade: 1, valorUnit: 32.9 },
        { codigo: '7908000040046', descricao: 'KIT RELACAO TRACAO', unidade: 'KIT', ncm: '87149990', cfop: '5102', quantidade: 1, valorUnit: 189.9 },
        { codigo: 'S004', descricao: 'TROCA DE KIT RELACAO', unidade: 'SV', ncm: '', cfop: '', quantidade: 1, valorUnit: 60 },
      ],
    });
    // The sparse counterpart of the first order: one line, and empty service type and km.
    inserirOrdem(db, auto, {
      clienteId: maria, tipoServico: '', km: '', placa: 'RIO2A18', modeloVeiculo: 'YAMAHA FAZER 250',
      itens: [{ codigo: '7908000030039', descricao: 'PASTILHA FREIO DIANTEIRA', unidade: 'JG', ncm: '87083090', cfop: '5102', quantidade: 1, valorUnit: 59.9 }],
    });
  })();
  // True means that this call did the seeding; false is returned for a used database.
  return true;
}

/** Makes the database's trial users match the settings (e-mail, company, password), hashing with scrypt. */
export async function sincronizarContasTeste(db: Db, contas: ContaTeste[]): Promise<void> {
  for (const c of contas) {
    const emp = db.prepare('SELECT id FROM empresas WHERE chave = ?').get(c.empresa) as { id: string } | undefined;
    // An account whose company is not in the database is skipped without an error, and the
    // remaining accounts are still handled.
    if (!emp) continue;
    // Looked up by e-mail alone, so an account that changed company is found and moved instead of
    // inserted a second time.
    const u = db.prepare('SELECT id, empresa_id AS empresaId, senha_hash AS hash FROM usuarios WHERE email = ?').get(c.email) as
      { id: string; empresaId: string; hash: string } | undefined;
    // There are three outcomes: an unknown e-mail is inserted, a user with a different company or
    // password is updated, and one that matches is not written at all. The password is checked
    // through conferirSenha and only when the company already matches, since otherwise the update
    // happens anyway.
    if (!u) {
      db.prepare('INSERT INTO usuarios (id, empresa_id, email, nome, senha_hash, criado_em) VALUES (?, ?, ?, ?, ?, ?)')
        .run(randomUUID(), emp.id, c.email, 'USUÁRIO DE TESTE', await hashSenha(c.senha), agora());
    } else if (u.empresaId !== emp.id || !(await conferirSenha(c.senha, u.hash))) {
      // The update also reactivates the user. One that already matches does not get here, so its
      // ativo value stays as it is.
      db.prepare('UPDATE usuarios SET empresa_id = ?, senha_hash = ?, ativo = 1 WHERE id = ?').run(emp.id, await hashSenha(c.senha), u.id);
    }
  }
}

/**
 * Throws on an unknown chave, unlike sincronizarContasTeste, which skips it: the caller needs an
 * id to go on.
 */
export function empresaIdPorChave(db: Db, chave: string): string {
  const r = db.prepare('SELECT id FROM empresas WHERE chave = ?').get(chave) as { id: string } | undefined;
  if (!r) throw new Error(`empresa ${chave} não existe no banco`);
  return r.id;
}

/** EAN-13 check digit of 12 digits. */
export function digitoEan13(doze: string): string {
  let soma = 0;
  // Weights alternate 1 and 3 from the left. For 200000000001 the sum is 2 x 1 + 1 x 3 = 5, so the
  // check digit is 5. The text must hold 12 digits; a shorter one makes the sum NaN.
  for (let i = 0; i < 12; i++) soma += Number(doze[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder matters when the sum is a multiple of 10: 10 - 0 would otherwise give the
  // two characters '10' instead of '0'.
  return String((10 - (soma % 10)) % 10);
}

/**
 * Twenty names, and MODELOS has ten. The 200 used for the brand in semearProdutosEmMassa is their
 * product, so changing either length calls for changing that number.
 */
const PECAS = ['OLEO', 'FILTRO', 'PASTILHA', 'DISCO', 'VELA', 'CORRENTE', 'COROA', 'PINHAO', 'CABO', 'LAMPADA', 'PNEU', 'CAMARA', 'RETENTOR',
  'ROLAMENTO', 'JUNTA', 'MANETE', 'PEDAL', 'BOBINA', 'RELE', 'FUSIVEL'];
const MODELOS = ['CG 160', 'BIZ 125', 'FAN 150', 'FAZER 250', 'XRE 300', 'POP 110', 'FACTOR 150', 'TITAN 150', 'BROS 160', 'CB 300'];
const MARCAS = ['NGK', 'COFAP', 'COBREQ', 'VAZ', 'RIFFEL', 'MAGNETRON', 'PIRELLI', 'SABO', 'METAL LEVE', 'FRAS-LE'];

/**
 * Adds `n` products with distinct EAN-13 barcodes ("200" + 9-digit sequence + check digit) and varied
 * descriptions, in one transaction. Returns their barcodes in insertion order. For benchmarks and big fixtures.
 */
export function semearProdutosEmMassa(db: Db, empresaId: string, n: number, inicio = 1): string[] {
  const codigos: string[] = [];
  const t = agora();
  const st = db.prepare(`INSERT INTO produtos (id, empresa_id, codigo, codigo_barras, descricao, unidade, preco_venda, custo, ncm, cfop,
      cst_icms, cst_pis, cst_cofins, estoque, criado_em, atualizado_em)
    VALUES (?, ?, ?, ?, ?, 'UN', ?, ?, '87149990', '5102', '102', '07', '07', ?, ?, ?)`);
  // One commit for all rows is much faster than one per row, and a failure leaves none of them
  // behind.
  db.transaction(() => {
    // A second call for the same company needs an inicio past the first range, for example 1001
    // after 1000 products, or the same barcodes are generated again.
    for (let i = inicio; i < inicio + n; i++) {
      // Nine padded digits after the prefix make the 12 that digitoEan13 needs, which holds for
      // sequences up to 999999999.
      const doze = '200' + String(i).padStart(9, '0');
      const ean = doze + digitoEan13(doze);
      // The part changes on each step, the model every 20 and the brand every 200. For i = 245 the
      // indexes are 5, 2 and 1, giving 'CORRENTE FAN 150 COFAP 245'. The trailing number keeps
      // descriptions distinct once the 2000 combinations repeat.
      const desc = `${PECAS[i % PECAS.length]} ${MODELOS[Math.floor(i / PECAS.length) % MODELOS.length]} ${MARCAS[Math.floor(i / 200) % MARCAS.length]} ${i}`;
      // Prices run from 5 to 688.63 and repeat every 500 products; i = 245 gives 5 + 335.65 =
      // 340.65.
      const preco = Math.round((5 + (i % 500) * 1.37) * 100) / 100;
      // The barcode also serves as the product code. Cost is 60% of the price rounded to cents, so
      // 340.65 gives 204.39, and stock cycles from 0 to 39, leaving every fortieth product with
      // none.
      st.run(randomUUID(), empresaId, ean, ean, desc, preco, Math.round(preco * 60) / 100, i % 40, t, t);
      codigos.push(ean);
    }
  })();
  return codigos;
}
