import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { novoBackoffice } from '../test-support.ts';
import { startBackoffice } from '../server.ts';
import { digitoChave } from '../sim/sefaz.ts';

let t: Awaited<ReturnType<typeof novoBackoffice>>;
let auto: string;
let padaria: string;
beforeAll(async () => {
  t = await novoBackoffice();
  auto = await t.login('autopecas');
  padaria = await t.login('padaria');
});
afterAll(async () => { await t.fechar(); });
beforeEach(async () => { await t.admin('DELETE', '/admin/sim'); });

const produto = (o: Record<string, unknown> = {}) => ({
  codigo: '7908000020022', descricao: 'VELA DE IGNICAO NGK', ncm: '85111000', cstIcms: '102', cstPis: '07', cstCofins: '07', cfop: '5102',
  unidade: 'UN', quantidade: 2, valorUnitario: 24.9, ...o,
});
const pedido = (o: Record<string, unknown> = {}) => ({ empresaId: null, produtos: [produto()], pagamentos: [{ forma: '17', valor: 49.8 }], contingencia: false, ...o });
const nfce = (body: unknown, token = auto) => t.pedir('POST', '/api/nfce', { token, body });
const sim = (g: Record<string, unknown>) => t.admin('POST', '/admin/sim', g);

describe('NFC-e issue', () => {
  it('authorises, numbers per company and stores the sale with items, payments and the note', async () => {
    const estoqueAntes = t.bo.db.prepare("SELECT estoque FROM produtos WHERE codigo = '7908000020022' AND empresa_id = (SELECT empresa_id FROM usuarios WHERE email LIKE 'teste@autopecas%')").get() as { estoque: number };
    const a = await nfce(pedido({ cpfConsumidor: '52998224725' }));
    const b = await nfce(pedido());
    const c = await nfce(pedido({ produtos: [produto({ codigo: '2000002', descricao: 'BOLO', quantidade: 1, valorUnitario: 6.5 })], pagamentos: [{ forma: '01', valor: 6.5 }] }), padaria);
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ sucesso: true, cstat: '100', xmotivo: 'Autorizado o uso da NF-e', contingencia: false });
    expect(typeof a.json.notaId).toBe('string');
    expect(b.json.numero).toBe(a.json.numero + 1);
    expect(c.json.numero).toBe(1);
    expect(a.json.chave).toMatch(/^33\d{4}1122233300018165001\d{9}1\d{9}$/);
    expect(a.json.chave.slice(25, 34)).toBe(String(a.json.numero).padStart(9, '0'));
    expect(digitoChave(a.json.chave.slice(0, 43))).toBe(a.json.chave[43]);
    const venda = t.bo.db.prepare('SELECT v.* FROM vendas v JOIN notas n ON n.venda_id = v.id WHERE n.id = ?').get(a.json.notaId) as any;
    expect(venda).toMatchObject({ total: 49.8, cpf_consumidor: '52998224725', contingencia: 0 });
    expect(t.bo.db.prepare('SELECT descricao, quantidade, valor_total, produto_id IS NOT NULL AS ligado FROM venda_itens WHERE venda_id = ?').all(venda.id))
      .toEqual([{ descricao: 'VELA DE IGNICAO NGK', quantidade: 2, valor_total: 49.8, ligado: 1 }]);
    expect(t.bo.db.prepare('SELECT forma, valor FROM venda_pagamentos WHERE venda_id = ?').all(venda.id)).toEqual([{ forma: '17', valor: 49.8 }]);
    const depois = t.bo.db.prepare("SELECT estoque FROM produtos WHERE codigo = '7908000020022' AND empresa_id = (SELECT empresa_id FROM usuarios WHERE email LIKE 'teste@autopecas%')").get() as { estoque: number };
    expect(depois.estoque).toBe(estoqueAntes.estoque - 4);
  });

  it('a contingency note is kept with status "contingencia" and never reaches the unavailable SEFAZ', async () => {
    await sim({ modo: 'indisponivel', cstat: '108' });
    const r = await nfce(pedido({ contingencia: true }));
    expect(r.json).toMatchObject({ sucesso: true, contingencia: true, status: 'contingencia' });
    expect(r.json.numero).toBeGreaterThan(0);
    expect(t.bo.db.prepare('SELECT status, contingencia, protocolo FROM notas WHERE id = ?').get(r.json.notaId)).toEqual({ status: 'contingencia', contingencia: 1, protocolo: '' });
  });

  it('fills the fiscal defaults of a bare line and accepts numeric text for numbers', async () => {
    const r = await nfce(pedido({ produtos: [{ codigo: '', descricao: 'ITEM AVULSO', quantidade: '1', valorUnitario: '10.00' }], pagamentos: [{ forma: '01', valor: 10 }] }));
    expect(r.json.sucesso).toBe(true);
    const it0 = t.bo.db.prepare('SELECT i.ncm, i.cfop, i.unidade, i.cst_pis, i.produto_id FROM venda_itens i JOIN notas n ON n.venda_id = i.venda_id WHERE n.id = ?').get(r.json.notaId);
    expect(it0).toEqual({ ncm: '00000000', cfop: '5102', unidade: 'UN', cst_pis: '07', produto_id: null });
  });

  it.each([
    ['no products', { produtos: [] }, 400, 'A NFC-e precisa de ao menos um produto.'],
    ['products not a list', { produtos: 'x' }, 400, 'O campo os produtos precisa ser uma lista.'],
    ['zero quantity', { produtos: [produto({ quantidade: 0 })] }, 400, 'O campo a quantidade do produto 1 precisa ser maior que 0.'],
    ['negative price', { produtos: [produto({ valorUnitario: -1 })] }, 400, 'O campo o valor unitário do produto 1 precisa ser maior ou igual a 0.'],
    ['price as a Brazilian text', { produtos: [produto({ valorUnitario: '24,90' })] }, 400, 'O campo o valor unitário do produto 1 precisa ser um número.'],
    ['a seven-digit NCM', { produtos: [produto({ ncm: '8511100' })] }, 400, 'O NCM do produto 1 precisa ter 8 dígitos.'],
    ['a product without description', { produtos: [produto({ descricao: '  ' })] }, 400, 'Informe a descrição do produto 1.'],
    ['a CPF of 10 digits', { cpfConsumidor: '5299822472' }, 400, 'cpfConsumidor precisa ter 11 dígitos.'],
    ['a payment form of letters', { pagamentos: [{ forma: 'PIX', valor: 49.8 }] }, 400, 'A forma do pagamento 1 precisa ter 2 dígitos.'],
    ['contingency as text', { contingencia: 'sim' }, 400, 'O campo contingência precisa ser verdadeiro ou falso.'],
  ])('refuses %s with 400 and erro', async (_n, o, status, erro) => {
    const antes = (t.bo.db.prepare('SELECT COUNT(*) AS n FROM notas').get() as { n: number }).n;
    const r = await nfce(pedido(o));
    expect(r.status).toBe(status);
    expect(r.json.erro).toBe(erro);
    expect((t.bo.db.prepare('SELECT COUNT(*) AS n FROM notas').get() as { n: number }).n).toBe(antes);
  });

  it('refuses a request naming another company', async () => {
    const idAuto = (await t.pedir('GET', '/api/empresas', { token: auto })).json[0].id;
    const r = await nfce(pedido({ empresaId: idAuto }), padaria);
    expect(r.status).toBe(403);
    expect(r.json.erro).toBeTruthy();
  });

  it.each([
    ['a CPF with wrong check digits', { cpfConsumidor: '12345678900' }, '237'],
    ['payments short of the total', { pagamentos: [{ forma: '01', valor: 40 }] }, '865'],
  ])('SEFAZ rejects %s, with no number used', async (_n, o, cstat) => {
    const antes = (await nfce(pedido())).json.numero;
    const r = await nfce(pedido(o));
    expect(r.json).toMatchObject({ sucesso: false, cstat });
    expect(r.json.xmotivo).toMatch(/^Rejeição/);
    expect((await nfce(pedido())).json.numero).toBe(antes + 1);
  });

  it('accepts a discounted line whose rounded total sits a cent above the allocated payments', async () => {
    const r = await nfce(pedido({ produtos: [produto({ quantidade: 3, valorUnitario: 3.33 })], pagamentos: [{ forma: '01', valor: 9.98 }] }));
    expect(r.json.sucesso).toBe(true);
  });
});

describe('SEFAZ triggers', () => {
  it.each([
    [{ modo: 'indisponivel' }, '108', 'Serviço Paralisado Momentaneamente (curto prazo)'],
    [{ modo: 'indisponivel', cstat: 109 }, '109', 'Serviço Paralisado sem Previsão'],
    [{ modo: 'indisponivel', cstat: '999', cstatNumero: true }, 999, 'Rejeição: Erro não catalogado'],
    [{ modo: 'rejeitar' }, '539', 'Rejeição: Duplicidade de NF-e com diferença na Chave de Acesso'],
    [{ modo: 'rejeitar', cstat: '778', xmotivo: 'Rejeição: NCM inexistente' }, '778', 'Rejeição: NCM inexistente'],
  ])('%j answers cstat %s and stores nothing', async (g, cstat, xmotivo) => {
    await sim(g);
    const antes = (t.bo.db.prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n;
    const r = await nfce(pedido());
    expect(r.json).toEqual({ sucesso: false, cstat, xmotivo, contingencia: false });
    expect((t.bo.db.prepare('SELECT COUNT(*) AS n FROM vendas').get() as { n: number }).n).toBe(antes);
  });

  it('a trigger for the next N requests lapses after N; without N it holds until cleared', async () => {
    await sim({ modo: 'indisponivel', cstat: '999', vezes: 2 });
    const tres = [await nfce(pedido()), await nfce(pedido()), await nfce(pedido())].map((r) => r.json.sucesso);
    expect(tres).toEqual([false, false, true]);
    await sim({ modo: 'rejeitar' });
    expect([(await nfce(pedido())).json.sucesso, (await nfce(pedido())).json.sucesso]).toEqual([false, false]);
    expect((await t.admin('GET', '/admin/sim')).json.sefaz).toMatchObject([{ modo: 'rejeitar', restantes: null }]);
    await t.admin('DELETE', '/admin/sim?servico=sefaz');
    expect((await nfce(pedido())).json.sucesso).toBe(true);
  });

  it('a new answer trigger replaces the old one; a slow answer stacks with it', async () => {
    await sim({ modo: 'rejeitar' });
    await sim({ modo: 'indisponivel', cstat: '109' });
    await sim({ modo: 'lento', ms: 150, vezes: 1 });
    const antes = Date.now();
    const r = await nfce(pedido());
    expect(Date.now() - antes).toBeGreaterThanOrEqual(140);
    expect(r.json.cstat).toBe('109');
    expect((await t.admin('GET', '/admin/sim')).json.sefaz.map((g: any) => g.modo)).toEqual(['indisponivel']);
  });

  it.each([
    [{ modo: 'resposta', status: 500, corpo: '{"erro":"Falha interna simulada"}' }, 500, 'application/json', '{"erro":"Falha interna simulada"}'],
    [{ modo: 'resposta', status: 200, corpo: '<html><body>Gateway</body></html>', tipo: 'text/html' }, 200, 'text/html', '<html><body>Gateway</body></html>'],
    [{ modo: 'resposta', status: 200, corpo: '{"sucesso":true,"notaId":null}' }, 200, 'application/json', '{"sucesso":true,"notaId":null}'],
  ])('a canned reply %j is sent as it is, also to a contingency request', async (g, status, tipo, texto) => {
    await sim({ ...g, vezes: 2 });
    for (const contingencia of [false, true]) {
      const r = await nfce(pedido({ contingencia }));
      expect(r.status).toBe(status);
      expect(String(r.headers['content-type'])).toContain(tipo);
      expect(r.text).toBe(texto);
    }
  });

  it.each([
    [{ modo: 'nada' }], [{ modo: 'lento' }], [{ modo: 'lento', ms: 10_000_000 }], [{ modo: 'indisponivel', cstat: '539' }],
    [{ modo: 'rejeitar', cstat: '100' }], [{ modo: 'queda', vezes: 0 }], [{ modo: 'queda', vezes: 1.5 }], [{ modo: 'resposta', status: 99 }],
    [{ modo: 'queda', servico: 'whatsapp' }],
  ])('refuses the trigger %j', async (g) => {
    const r = await sim(g);
    expect(r.status).toBe(400);
    expect(r.json.erro).toBeTruthy();
  });

  it('the admin endpoints need the admin key', async () => {
    expect((await t.pedir('POST', '/admin/sim', { body: { modo: 'queda' } })).status).toBe(401);
    const r = await t.pedir('POST', '/admin/sim', { body: { modo: 'queda' }, headers: { 'x-admin-key': 'errada' } });
    expect(r.status).toBe(403);
    expect((await t.pedir('GET', '/admin/sim', { token: auto })).status).toBe(401);
    expect((await t.admin('GET', '/admin/sim')).json.sefaz).toEqual([]);
  });
});

describe('dropped connection over real HTTP', () => {
  it('the socket is closed without an answer and nothing is stored; the next request is served', async () => {
    const bo = await startBackoffice({ port: 0, dbPath: t.pasta + '/queda.db', adminKey: 'k', env: {} });
    try {
      const c = bo.contasTeste[0];
      const { token } = await (await fetch(bo.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: c.email, senha: c.senha }) })).json() as { token: string };
      await fetch(bo.url + '/admin/sim', { method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-key': 'k' }, body: JSON.stringify({ modo: 'queda', vezes: 1 }) });
      const enviar = () => fetch(bo.url + '/api/nfce', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(pedido({ contingencia: true })) });
      await expect(enviar()).rejects.toThrow();
      expect((bo.db.prepare('SELECT COUNT(*) AS n FROM notas').get() as { n: number }).n).toBe(0);
      const r = await (await enviar()).json() as any;
      expect(r).toMatchObject({ sucesso: true, contingencia: true, numero: 1 });
    } finally {
      await bo.close();
    }
  });
});

describe('coupon', () => {
  it.each([['58mm', '58mm'], ['80mm', '80mm'], ['', '80mm']])('formato=%s lays the coupon out for %s and prints itself', async (formato, largura) => {
    const nota = (await nfce(pedido({ cpfConsumidor: '52998224725', pagamentos: [{ forma: '01', valor: 30 }, { forma: '17', valor: 19.8 }] }))).json;
    const r = await t.pedir('GET', `/api/nfce/cupom?id=${encodeURIComponent(nota.notaId)}&formato=${formato}`, { token: auto });
    expect(r.status).toBe(200);
    expect(String(r.headers['content-type'])).toMatch(/^text\/html/);
    expect(r.text).toContain(`size: ${largura} auto`);
    expect(r.text).toContain('EMITIDA EM AMBIENTE DE HOMOLOGAÇÃO – SEM VALOR FISCAL');
    expect(r.text).toContain('window.print()');
    expect(r.text).toContain('AUTOPEÇAS TESTE BRIVO');
    expect(r.text).toContain('RUA DOS MECÂNICOS, 120, CENTRO, NITERÓI, RJ');
    expect(r.text).toContain('CONSUMIDOR CPF: 529.982.247-25');
    expect(r.text).toContain(`NFC-e nº ${String(nota.numero).padStart(9, '0')}`);
    expect(r.text).toMatch(/Dinheiro<\/span><span>30,00/);
    expect(r.text).toMatch(/PIX<\/span><span>19,80/);
  });

  it('a contingency coupon says so; stored text is escaped', async () => {
    const nota = (await nfce(pedido({ contingencia: true, produtos: [produto({ descricao: '<script>alert(1)</script> & "X"', codigo: "<img src=x onerror='y'>" })] }))).json;
    const r = await t.pedir('GET', `/api/nfce/cupom?id=${nota.notaId}&formato=80mm`, { token: auto });
    expect(r.text).toContain('EMITIDA EM CONTINGÊNCIA');
    expect(r.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;X&quot;');
    expect(r.text).not.toContain('<script>alert(1)');
    expect(r.text).not.toContain('<img src=x');
    expect(r.text).toContain("default-src 'none'");
  });

  it('refuses a bad width, a missing id and another company\'s note', async () => {
    const nota = (await nfce(pedido())).json;
    expect((await t.pedir('GET', `/api/nfce/cupom?id=${nota.notaId}&formato=60mm`, { token: auto })).json.erro).toBe('Formato inválido: use 58mm ou 80mm.');
    expect((await t.pedir('GET', '/api/nfce/cupom?formato=80mm', { token: auto })).status).toBe(400);
    const outra = await t.pedir('GET', `/api/nfce/cupom?id=${nota.notaId}&formato=80mm`, { token: padaria });
    expect(outra.status).toBe(404);
    expect(outra.json.erro).toBe('NFC-e não encontrada.');
    expect((await t.pedir('GET', `/api/nfce/cupom?id=${nota.notaId}`)).status).toBe(401);
  });

  it('the issued note marks its source order', async () => {
    const ordem = (await t.pedir('GET', '/api/ordens-servico', { token: auto })).json[0];
    const nota = (await nfce(pedido())).json;
    const r = await t.pedir('PATCH', '/api/ordens-servico', { token: auto, body: { id: ordem.id, notaId: nota.notaId, status: 'emitido' } });
    expect(r.json.ordem).toMatchObject({ status: 'emitido', notaId: nota.notaId });
  });
});

describe('NFS-e of a sale', () => {
  const nfse = (o: Record<string, unknown> = {}, token = auto) => t.pedir('POST', '/api/nfse/venda', {
    token, body: { empresaId: null, tomador: { cnpjCpf: '52998224725' }, servicos: [{ descricao: 'TROCA DE OLEO', quantidade: 1, valor: 50 }], ...o },
  });

  it('issues with the company\'s settings and prints the DANFSE with the taker found among the clients', async () => {
    const a = await nfse();
    const b = await nfse({ tomador: { cnpjCpf: '11444777000161' } });
    expect(a.json).toMatchObject({ sucesso: true, numero: 1 });
    expect(b.json.numero).toBe(2);
    const d = await t.pedir('GET', `/api/nfse/danfse?id=${a.json.notaId}&print=1`, { token: auto });
    expect(d.text).toContain('DANFSE');
    expect(d.text).toContain('JOÃO DA SILVA');
    expect(d.text).toContain('140101');
    expect(d.text).toContain('window.print()');
    expect((await t.pedir('GET', `/api/nfse/danfse?id=${a.json.notaId}`, { token: auto })).text).not.toContain('window.print()');
    expect((await t.pedir('GET', `/api/nfse/danfse?id=${a.json.notaId}`, { token: padaria })).status).toBe(404);
  });

  it.each([
    ['an invalid taker document', { tomador: { cnpjCpf: '11111111111' } }, 'E106 - CPF/CNPJ do tomador inválido.'],
    ['services worth nothing', { servicos: [{ descricao: 'DIAGNOSTICO', quantidade: 1, valor: 0 }] }, 'E045 - Valor dos serviços precisa ser maior que zero.'],
  ])('the municipality refuses %s', async (_n, o, mensagem) => {
    expect((await nfse(o)).json).toEqual({ sucesso: false, mensagem });
  });

  it.each([
    [{ tomador: null }, 'O tomador precisa ser um objeto.'],
    [{ servicos: [] }, 'Informe ao menos um serviço.'],
    [{ servicos: [{ quantidade: 1, valor: 5 }] }, 'Informe a descrição do serviço 1.'],
  ])('refuses the malformed body %j', async (o, erro) => {
    const r = await nfse(o);
    expect(r.status).toBe(400);
    expect(r.json.erro).toBe(erro);
  });

  it('follows the switch of the company settings and the municipality triggers', async () => {
    await t.admin('POST', '/admin/empresas/nfse-venda', { empresa: 'autopecas', ativo: false });
    const desligada = await nfse();
    expect(desligada.json.sucesso).toBe(false);
    expect(desligada.json.mensagem).toMatch(/não está configurada/);
    expect(JSON.parse((await t.pedir('GET', '/api/empresas', { token: auto })).json[0].nfseVendaConfig).ativo).toBe(false);
    await t.admin('POST', '/admin/empresas/nfse-venda', { empresa: 'autopecas', ativo: true });
    await t.admin('POST', '/admin/sim', { servico: 'prefeitura', modo: 'rejeitar', vezes: 1 });
    expect((await nfse()).json).toEqual({ sucesso: false, mensagem: 'E160 - Código de tributação nacional não permitido para o município.' });
    expect((await nfse()).json.sucesso).toBe(true);
    expect((await nfse({}, padaria)).json.sucesso).toBe(false);
  });
});
