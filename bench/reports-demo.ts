// Demo-mode sales report with 20,000 sales recorded on the terminal (the shell's durable store
// holds them; localStorage could not). Timed in headless Chromium from the click on "Aplicar
// filtros" to the end of the frame that shows the figures of the month; goal 200 ms.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { serveScreens } from '../e2e/support/screens.ts';
import { resumo } from './_stats.ts';
import { desacelerar } from './_tela.ts';
import { SCRIPT_MEDIR } from './_relatorio-medir.ts';

const N = 20_000;
const srv = await serveScreens();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1320, height: 830 }, timezoneId: 'America/Sao_Paulo' });
await desacelerar(await page.context().newCDPSession(page));
// The sales are made in the page, as the payment dialog records them (deep copies of cart lines).
await page.addInitScript(`(() => {
  const N = ${N};
  const agora = new Date();
  const dois = (n) => String(n).padStart(2, '0');
  const formas = ['DINHEIRO', 'PIX', 'CARTÃO DÉBITO', 'CARTÃO CRÉDITO'];
  const dias = new Date(agora.getFullYear(), agora.getMonth() + 1, 0).getDate();
  const vendas = [];
  for (let i = 0; i < N; i++) {
    const d = new Date(agora.getFullYear(), agora.getMonth(), 1 + (i % dias), 8 + (i % 11), i % 60, i % 60);
    const itens = [];
    let total = 0;
    for (let k = 0; k < 2 + (i % 2); k++) {
      const q = 1 + ((i + k) % 3), pu = 5 + ((i * 7 + k) % 200);
      const cod = String(7908000000000 + ((i * 7 + k * 13) % 500));
      itens.push({ codigo: cod, descricao: 'PRODUTO DE TESTE ' + cod.slice(-3), unidade: 'UN', quantidade: q, precoUnit: pu, total: q * pu,
        ncm: '87141000', cfop: '5102', cst: '102', cstPis: '07', cstCofins: '07', obs: null, desconto: 0 });
      total += q * pu;
    }
    const dividida = i % 3 === 0;
    const pagamentos = dividida ? [{ forma: 'DINHEIRO', valor: 10 }, { forma: 'PIX', valor: total - 10 }] : [{ forma: formas[i % 4], valor: total }];
    vendas.push({ id: 'VDA-' + String(i).padStart(7, '0'), data: dois(d.getDate()) + '/' + dois(d.getMonth() + 1) + '/' + d.getFullYear() + ' '
      + dois(d.getHours()) + ':' + dois(d.getMinutes()) + ':' + dois(d.getSeconds()), _ts: d.getTime(), clienteId: null, cpf: '', itens, total,
      pagamentos, recebido: 0, troco: 0, pagamento: pagamentos.map((p) => p.forma).join(' + '), desconto: i % 10 ? 0 : 1.5 });
  }
  const snap = { brivo_pdv_autopecas_v1: JSON.stringify({ vendas }) };
  window.brivoStore = Object.freeze({ snapshot: async () => snap, setItem: () => {}, removeItem: () => {} });
  ${SCRIPT_MEDIR}
})();`);
await page.goto(srv.url);
await page.waitForSelector('body[data-pronto]');
await page.locator('#tabs .tab', { hasText: 'Relatórios' }).click();
await page.getByRole('button', { name: 'Mês atual' }).click();
const amostras: number[] = [];
for (let i = 0; i < 12; i++) {
  const m = await page.evaluate('window.__aplicarMedido()') as { ms: number };
  if (i >= 2) amostras.push(m.ms);
}
console.log(`demo, ${N} vendas guardadas (${await page.locator('.rel-caixa').first().textContent()}): ` + resumo('relatório na tela', amostras, 200));
await browser.close();
await srv.close();
