// Demo mode with 5,000 stored budgets (and 2,000 clients they name): a click on the "Orçamentos / OS"
// tab until its list of cards is drawn. The click is a real pointer event (the DevTools protocol's
// Input.dispatchMouseEvent), timed in the page from the event's timeStamp to a task posted from the
// next animation frame after the list changed, layout included.
// Run: node --import tsx bench/budgets-tab.ts
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { serveScreens } from '../e2e/support/screens.ts';
import { definirPiso, resumo } from './_stats.ts';
import { carga, desacelerar, piso } from './_tela.ts';

const N_ORCAMENTOS = 5_000;
const N_CLIENTES = 2_000;
const ORCAMENTO_MS = 50;

const srv = await serveScreens();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1320, height: 830 } });
const cdp = await page.context().newCDPSession(page);
await desacelerar(cdp);
function gerar({ n, nc }: any): string {
  const clientes: Record<string, unknown> = {};
  for (let i = 0; i < nc; i++) {
    const id = 'CLI-' + String(i).padStart(7, '0');
    clientes[id] = { id, nome: `CLIENTE ${i} DA SILVA`, apelido: '', contato: '(21)99999-' + String(1000 + (i % 9000)), placa: 'ABC' + (i % 10) + 'D' + String(i % 100).padStart(2, '0'),
      modelo: 'CG 160', cpfCnpj: '', cep: '', rua: '', numero: '', bairro: '', cidade: '', uf: 'RJ', email: '', emAberto: 0 };
  }
  const linha = (codigo: string, descricao: string, preco: number, servico: boolean) => ({
    ...(servico ? { tipo: 'servico', servicoId: null } : {}), codigo, descricao, unidade: servico ? 'SV' : 'UN', quantidade: 1, precoUnit: preco, total: preco,
    ncm: servico ? '' : '87083090', cfop: servico ? '' : '5102', cst: servico ? '' : '102', cstPis: servico ? '' : '07', cstCofins: servico ? '' : '07',
  });
  const orcamentos: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const itens = [linha('7908000030039', 'PASTILHA FREIO DIANTEIRA', 59.9, false), linha('', 'MÃO DE OBRA', 50 + (i % 50), true)];
    orcamentos.push({
      id: 'ORC-' + String(i).padStart(7, '0'), data: '24/12/2026', clienteId: i % 4 ? 'CLI-' + String(i % nc).padStart(7, '0') : null,
      tipo: i % 3 ? 'REVISÃO' : '', km: '', obs: '', situacao: 'ORÇAMENTO', itens, total: 109.9 + (i % 50), criadoEm: '24/12/2026 10:00:00',
    });
  }
  return JSON.stringify({ clientes, orcamentos });
}

// So much data is past a plain browser's storage quota: it is the desktop shell's durable store that
// holds it, so the store the shell offers the page is stood in for here (writes kept in memory).
await page.addInitScript({ content: `(() => {
  const guardado = { brivo_pdv_autopecas_v1: ${JSON.stringify(gerar({ n: N_ORCAMENTOS, nc: N_CLIENTES }))} };
  window.brivoStore = Object.freeze({
    snapshot: async () => ({ ...guardado }),
    setItem: (k, v) => { guardado[k] = v; },
    removeItem: (k) => { delete guardado[k]; },
  });
})();` });

/** A fresh start, then one click on the tab: the whole list is drawn from nothing each time. */
async function umaVez(): Promise<number> {
  await page.goto(srv.url);
  await page.waitForSelector('body[data-pronto]');
  await page.evaluate(() => {
    const w = window as unknown as { __amostra: number | null };
    w.__amostra = null;
    let t0 = 0;
    let esperando = false;
    document.addEventListener('click', (e) => {
      if ((e.target as HTMLElement).closest('.tab')?.textContent?.includes('Orçamentos')) { t0 = e.timeStamp; esperando = true; }
    }, true);
    new MutationObserver(() => {
      if (!esperando) return;
      esperando = false;
      const inicio = t0;
      requestAnimationFrame(() => setTimeout(() => { w.__amostra = performance.now() - inicio; }, 0));
    }).observe(document.getElementById('view-orcamentos') as HTMLElement, { childList: true, subtree: true });
  });
  await page.locator('#tabs .tab', { hasText: 'Orçamentos / OS' }).click();
  await page.waitForFunction(() => (window as unknown as { __amostra: number | null }).__amostra !== null);
  const primeira = await page.evaluate(() => (window as unknown as { __amostra: number }).__amostra);
  // Then the rest of the list: until every card is there, and the longest frame meanwhile.
  // (A text, so the bundler's name helpers never reach the page.)
  const resto = await page.evaluate(`new Promise((ok) => {
    const t0 = performance.now();
    let antes = t0;
    let maior = 0;
    const ver = (agora) => {
      maior = Math.max(maior, agora - antes);
      antes = agora;
      if (document.querySelectorAll('.orc-card').length >= ${N_ORCAMENTOS}) ok([performance.now() - t0, maior]);
      else requestAnimationFrame(ver);
    };
    requestAnimationFrame(ver);
  })`) as [number, number];
  completas.push(primeira + resto[0]);
  quadros.push(resto[1]);
  return primeira;
}
const completas: number[] = [];
const quadros: number[] = [];

console.log(await carga());
for (let i = 0; i < 2; i++) await umaVez();
console.log(definirPiso(await piso(page, cdp)));
completas.length = 0;
quadros.length = 0;
const amostras: number[] = [];
for (let i = 0; i < 30; i++) amostras.push(await umaVez());
const cartoes = await page.locator(".orc-card").count();

console.log(`${N_ORCAMENTOS} orçamentos no modo demonstração, Chromium headless`);
console.log(resumo('clique na aba "Orçamentos / OS" → lista de cartões desenhada', amostras, ORCAMENTO_MS));
console.log(resumo('… até os 5000 cartões estarem na lista (informativo)', completas, 1000));
console.log(resumo('maior quadro enquanto o resto da lista é desenhado', quadros, 50));
void cartoes;
console.log(await carga());
await browser.close();
await srv.close();
