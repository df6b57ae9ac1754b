import { randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { booleano, consulta, corpo, enviarHtml, HttpErro, invalido, lista, naoEncontrado, numero, objeto, r2, r3, texto } from '../http.ts';
import { chaveAcesso, MOTIVOS, protocoloAutorizacao, proximoNumero } from '../sim/sefaz.ts';
import { aplicarConexao } from '../sim/conexao.ts';
import { cpfValido } from '../documentos.ts';
import { lerEmpresa } from './empresas.ts';
import { cupomNfce, type ItemCupom, type NotaCupom, type PagamentoCupom } from '../docs/cupom.ts';

const SERIE_NFCE = 1;

export interface ItemNfce {
  codigo: string; descricao: string; ncm: string; cstIcms: string; cstPis: string; cstCofins: string; cfop: string; unidade: string;
  quantidade: number; valorUnitario: number; valorTotal: number;
}
export interface PedidoNfce { produtos: ItemNfce[]; pagamentos: { forma: string; valor: number }[]; cpf: string; contingencia: boolean }

const digitos = (o: Record<string, unknown>, campo: string, rotulo: string, tam: number | [number, number], padrao: string): string => {
  const v = texto(o, campo, rotulo, { max: 20, aceitarNumero: true }) || padrao;
  const [min, max] = Array.isArray(tam) ? tam : [tam, tam];
  if (!new RegExp(`^\\d{${min},${max}}$`).test(v)) throw invalido(`${rotulo[0].toUpperCase()}${rotulo.slice(1)} precisa ter ${min === max ? min : `${min} a ${max}`} dígitos.`);
  return v;
};

/** Reads and checks an NFC-e request; everything malformed is a 400 with the field named. */
export function lerPedidoNfce(b: Record<string, unknown>, empresaDaSessao: string): PedidoNfce {
  const empresaId = b.empresaId;
  if (empresaId !== undefined && empresaId !== null && empresaId !== empresaDaSessao) {
    throw new HttpErro(403, 'A empresa do pedido não é a empresa desta sessão.');
  }
  const brutos = lista(b, 'produtos', 'os produtos', { obrigatorio: true, max: 990 });
  if (brutos.length === 0) throw invalido('A NFC-e precisa de ao menos um produto.');
  const produtos = brutos.map((x, i) => {
    const p = objeto(x, `O produto ${i + 1}`);
    const n = `do produto ${i + 1}`;
    const quantidade = r3(numero(p, 'quantidade', `a quantidade ${n}`, { obrigatorio: true, min: 0, minExclusivo: true, max: 1e6 }));
    const valorUnitario = r2(numero(p, 'valorUnitario', `o valor unitário ${n}`, { obrigatorio: true, min: 0, max: 1e9 }));
    return {
      codigo: texto(p, 'codigo', `o código ${n}`, { max: 60, aceitarNumero: true }),
      descricao: texto(p, 'descricao', `a descrição ${n}`, { obrigatorio: true, max: 120 }),
      ncm: digitos(p, 'ncm', `o NCM ${n}`, 8, '00000000'),
      cstIcms: texto(p, 'cstIcms', `o CST/CSOSN ${n}`, { max: 4, aceitarNumero: true }),
      cstPis: digitos(p, 'cstPis', `o CST de PIS ${n}`, 2, '07'),
      cstCofins: digitos(p, 'cstCofins', `o CST de COFINS ${n}`, 2, '07'),
      cfop: digitos(p, 'cfop', `o CFOP ${n}`, 4, '5102'),
      unidade: texto(p, 'unidade', `a unidade ${n}`, { max: 6 }) || 'UN',
      quantidade,
      valorUnitario,
      valorTotal: r2(quantidade * valorUnitario),
    };
  });
  const pagamentos = lista(b, 'pagamentos', 'os pagamentos', { max: 100 }).map((x, i) => {
    const p = objeto(x, `O pagamento ${i + 1}`);
    return {
      forma: digitos(p, 'forma', `a forma do pagamento ${i + 1}`, 2, ''),
      valor: r2(numero(p, 'valor', `o valor do pagamento ${i + 1}`, { obrigatorio: true, min: 0, max: 1e9 })),
    };
  });
  const cpfBruto = b.cpfConsumidor;
  let cpf = '';
  if (cpfBruto !== undefined && cpfBruto !== null && cpfBruto !== '') {
    if (typeof cpfBruto !== 'string' || !/^\d{11}$/.test(cpfBruto)) throw invalido('cpfConsumidor precisa ter 11 dígitos.');
    cpf = cpfBruto;
  }
  return { produtos, pagamentos, cpf, contingencia: booleano(b, 'contingencia', 'contingência') };
}

/** SEFAZ's own checks of the note's content (the unavailable/rejection triggers come before these). */
function validarNaSefaz(p: PedidoNfce, total: number): string | undefined {
  if (p.cpf && !cpfValido(p.cpf)) return '237';
  const pago = r2(p.pagamentos.reduce((s, x) => s + x.valor, 0));
  // Line totals are rounded one by one, so a discounted price may leave the note a few cents above what
  // the counter allocated; only a real shortfall is refused.
  const folga = r2(p.produtos.reduce((s, x) => s + x.quantidade, 0) * 0.005 + 0.01);
  if (pago + folga < total) return '865';
  return undefined;
}

/** Stores the sale, its items and payments, and the note, taking the next number; one transaction. */
export function registrarVendaNfce(db: Db, empresaId: string, p: PedidoNfce, total: number): { notaId: string; numero: number; serie: number; chave: string; protocolo: string } {
  const emp = lerEmpresa({ db }, empresaId);
  return db.transaction(() => {
    const agora = new Date();
    const iso = agora.toISOString();
    const num = proximoNumero(db, empresaId, '65', SERIE_NFCE);
    const chave = chaveAcesso({ uf: emp.uf, data: agora, cnpj: emp.cnpj, modelo: '65', serie: SERIE_NFCE, numero: num, contingencia: p.contingencia });
    const protocolo = p.contingencia ? '' : protocoloAutorizacao(emp.uf);
    const vendaId = randomUUID();
    const notaId = randomUUID();
    db.prepare(`INSERT INTO vendas (id, empresa_id, origem, criado_em, total, cpf_consumidor, contingencia, status, nota_id)
      VALUES (?, ?, 'pdv', ?, ?, ?, ?, 'concluida', ?)`).run(vendaId, empresaId, iso, total, p.cpf, p.contingencia ? 1 : 0, notaId);
    const acharProduto = db.prepare(`SELECT id FROM produtos WHERE rowid IN (
        SELECT rowid FROM produtos WHERE empresa_id = @e AND codigo = @c UNION SELECT rowid FROM produtos WHERE empresa_id = @e AND codigo_barras = @c)
      AND ativo = 1 ORDER BY criado_em, rowid LIMIT 1`);
    const baixar = db.prepare('UPDATE produtos SET estoque = ROUND(estoque - ?, 3), atualizado_em = ? WHERE id = ? AND estoque IS NOT NULL');
    const item = db.prepare(`INSERT INTO venda_itens (venda_id, seq, tipo, produto_id, codigo, descricao, ncm, cfop, cst_icms, cst_pis, cst_cofins, unidade,
      quantidade, valor_unitario, valor_total) VALUES (?, ?, 'produto', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    p.produtos.forEach((x, i) => {
      const prod = x.codigo ? (acharProduto.get({ e: empresaId, c: x.codigo }) as { id: string } | undefined) : undefined;
      if (prod) baixar.run(x.quantidade, iso, prod.id);
      item.run(vendaId, i + 1, prod?.id ?? null, x.codigo, x.descricao, x.ncm, x.cfop, x.cstIcms, x.cstPis, x.cstCofins, x.unidade, x.quantidade, x.valorUnitario, x.valorTotal);
    });
    const pag = db.prepare('INSERT INTO venda_pagamentos (venda_id, seq, forma, valor) VALUES (?, ?, ?, ?)');
    p.pagamentos.forEach((x, i) => pag.run(vendaId, i + 1, x.forma, x.valor));
    db.prepare(`INSERT INTO notas (id, empresa_id, modelo, serie, numero, chave, protocolo, status, contingencia, cstat, xmotivo, ambiente, valor_total,
        destinatario_doc, data_emissao, autorizada_em, venda_id, criado_em)
      VALUES (?, ?, '65', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(notaId, empresaId, SERIE_NFCE, num, chave, protocolo, p.contingencia ? 'contingencia' : 'autorizada', p.contingencia ? 1 : 0,
        p.contingencia ? '' : '100', p.contingencia ? 'Emitida em contingência offline' : MOTIVOS['100'], emp.ambiente, total, p.cpf, iso,
        p.contingencia ? null : iso, vendaId, iso);
    return { notaId, numero: num, serie: SERIE_NFCE, chave, protocolo };
  })();
}

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;

  app.post('/api/nfce', async (req, reply) => {
    const s = ctx.sessao(req);
    const pedido = lerPedidoNfce(corpo(req), s.empresaId);
    const d = ctx.sim.sefaz.decidir(pedido.contingencia);
    if (await aplicarConexao(d, req, reply, ctx.encerrando)) return reply;
    if (d.resposta) {
      const cstat = d.resposta.cstat ?? '999';
      return { sucesso: false, cstat: d.resposta.cstatNumero ? Number(cstat) : cstat, xmotivo: d.resposta.xmotivo ?? MOTIVOS[cstat] ?? '', contingencia: false };
    }
    const total = r2(pedido.produtos.reduce((t, x) => t + x.valorTotal, 0));
    if (!pedido.contingencia) {
      const recusa = validarNaSefaz(pedido, total);
      if (recusa) return { sucesso: false, cstat: recusa, xmotivo: MOTIVOS[recusa], contingencia: false };
    }
    const r = registrarVendaNfce(db, s.empresaId, pedido, total);
    return pedido.contingencia
      ? { sucesso: true, contingencia: true, status: 'contingencia', xmotivo: 'Emitida em contingência offline; será transmitida quando a SEFAZ responder.', ...r, valorTotal: total }
      : { sucesso: true, contingencia: false, status: 'autorizada', cstat: '100', xmotivo: MOTIVOS['100'], ...r, valorTotal: total };
  });

  app.get('/api/nfce/cupom', async (req, reply) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    const id = texto(q, 'id', 'o id da nota', { obrigatorio: true, max: 100 });
    const formato = texto(q, 'formato', 'o formato', { max: 10 }) || '80mm';
    if (formato !== '58mm' && formato !== '80mm') throw invalido('Formato inválido: use 58mm ou 80mm.');
    const nota = db.prepare(`SELECT * FROM notas WHERE empresa_id = ? AND id = ? AND modelo = '65'`).get(s.empresaId, id) as (NotaCupom & { venda_id: string }) | undefined;
    if (!nota) throw naoEncontrado('NFC-e não encontrada.');
    const itens = db.prepare('SELECT codigo, descricao, unidade, quantidade, valor_unitario, valor_total FROM venda_itens WHERE venda_id = ? ORDER BY seq').all(nota.venda_id) as ItemCupom[];
    const pagamentos = db.prepare('SELECT forma, valor FROM venda_pagamentos WHERE venda_id = ? ORDER BY seq').all(nota.venda_id) as PagamentoCupom[];
    return enviarHtml(reply, cupomNfce({ empresa: lerEmpresa(ctx, s.empresaId), nota, itens, pagamentos, largura: formato === '58mm' ? 58 : 80 }));
  });
}
