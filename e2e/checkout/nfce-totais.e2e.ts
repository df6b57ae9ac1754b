// Random counter carts through the real request builder and the real substitute: whatever the
// quantities and discounts, the note SEFAZ adds up item by item comes to the products' total the
// payment dialog allocated, to the cent, and the coupon prints that total.
import { expect, test } from '@playwright/test';
import { moneyBR, round2, round3 } from '../../app/app/foundation/money.ts';
import type { ItemVenda } from '../../app/app/foundation/types.ts';
import { alocarPagamentosNFCe, montarPedidoNFCe, novaChaveIdempotencia, totalProdutosNFCe } from '../../app/app/checkout/nfce-pedido.ts';
import { falta, type Pagamento } from '../../app/app/checkout/payment-rules.ts';
import { linhaProduto, linhaServico } from '../../app/app/sale/cart-rules.ts';
import { descontarItem, descontarVenda } from '../../app/app/sale/line-rules.ts';
import { iniciarBackofficeDeTeste, type BackofficeDeTeste } from '../support/backoffice.ts';

/** Small seeded generator, so a failing cart can be rebuilt from the seed in the message. */
function gerador(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function carrinho(rnd: () => number): ItemVenda[] {
  const int = (a: number, b: number) => a + Math.floor(rnd() * (b - a + 1));
  const cart: ItemVenda[] = [];
  const linhas = int(1, 6);
  for (let i = 0; i < linhas; i++) {
    const unidade = ['UN', 'KG', 'G', 'L'][int(0, 3)];
    const preco = int(1, 50_000) / 100;
    const quantidade = unidade === 'UN' ? (rnd() < 0.6 ? int(1, 12) : round3(int(1, 9999) / 1000))
      : unidade === 'G' ? round3(int(1, 999_999) / 1000) : round3(int(1, 25_000) / 1000);
    const precoG = unidade === 'G' ? round2(preco / 100) || 0.01 : preco;
    const l = linhaProduto({ codigo: `PROP-${i}`, descricao: `ITEM ${i}`, unidade, preco: precoG, ncm: '87089990' }, quantidade);
    if (!(l.total > 0)) continue;
    if (rnd() < 0.5) {
      const pct = rnd() < 0.5;
      const v = pct ? int(1, 600) / 10 : round2(l.total * rnd() * 0.7);
      if (v > 0) descontarItem(l, v, pct ? 'pct' : 'valor');
    }
    cart.push(l);
  }
  if (rnd() < 0.3) cart.push(linhaServico({ id: 'S1', codigo: 'MO', descricao: 'MAO DE OBRA', preco: int(1000, 30_000) / 100 }));
  if (rnd() < 0.4) {
    const base = cart.reduce((s, l) => s + l.total, 0);
    const pct = rnd() < 0.5;
    descontarVenda(cart, base, pct ? int(1, 300) / 10 : round2(base * rnd() * 0.3), pct ? 'pct' : 'valor');
  }
  // A line a discount left at R$ 0,00 cannot go on a note at all; such carts are not this test's.
  return cart.every((l) => l.total > 0) ? cart : carrinho(rnd);
}

/** Payments as the dialog takes them: each entry the missing amount, some of them edited down. */
function pagamentos(rnd: () => number, total: number): Pagamento[] {
  const formas = ['PIX', 'DINHEIRO', 'CARTÃO DÉBITO', 'CARTÃO CRÉDITO'];
  const pagos: Pagamento[] = [];
  const n = 1 + Math.floor(rnd() * 3);
  for (let i = 0; i < n; i++) {
    const f = falta(total, pagos);
    pagos.push({ forma: formas[Math.floor(rnd() * formas.length)], valor: i < n - 1 ? round2(f * rnd()) : f });
  }
  return pagos;
}

let bo: BackofficeDeTeste;
let token: string;
test.beforeAll(async () => {
  bo = await iniciarBackofficeDeTeste();
  token = await bo.login();
});
test.afterAll(async () => { await bo.close(); });

test('random carts: the note total is the allocated products total and the coupon prints it', async () => {
  const semente = Number(process.env.SEMENTE_TOTAIS ?? Date.now() % 1_000_000);
  const rnd = gerador(semente);
  for (let k = 0; k < 250; k++) {
    const cart = carrinho(rnd);
    const total = cart.reduce((s, l) => s + l.total, 0);
    const pagos = pagamentos(rnd, total);
    const produtos = round2(totalProdutosNFCe(cart));
    const pedido = montarPedidoNFCe({ empresaId: null, itens: cart, pagos, cpf: '', contingencia: false, chave: novaChaveIdempotencia() });
    const alocado = round2(alocarPagamentosNFCe(pagos, totalProdutosNFCe(cart)).reduce((s, p) => s + p.valor, 0));
    const contexto = `semente ${semente}, carrinho ${k}: ${JSON.stringify(pedido.produtos)}`;
    expect(alocado, contexto).toBe(produtos);
    const r = await fetch(bo.url + '/api/nfce', {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify(pedido),
    });
    const j = await r.json() as { sucesso?: boolean; valorTotal?: number; notaId?: string; cstat?: string; erro?: string };
    expect(j, contexto).toMatchObject({ sucesso: true, valorTotal: produtos });
    if (k % 10 === 0) {
      const cupom = await (await fetch(`${bo.url}/api/nfce/cupom?id=${encodeURIComponent(String(j.notaId))}&formato=80mm`, { headers: { authorization: 'Bearer ' + token } })).text();
      expect(cupom, contexto).toContain(`<span>VALOR TOTAL R$</span><span>${moneyBR(produtos)}</span>`);
    }
  }
});
