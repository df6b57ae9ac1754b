// Demo mode with 20,000 stored clients: a search in the "Clientes" tab (ENTER in its search field)
// until the first cards of its list are drawn, and one keystroke in the sale's client choice
// ("Selecionar cliente", F10) until the result list is drawn. Real key events (the DevTools protocol's
// Input.dispatchKeyEvent, as Playwright's keyboard sends them), timed in the page from the key
// event's timeStamp to a task posted from the next animation frame after the list changed.
// Run: node --import tsx bench/clients-search.ts
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { serveScreens } from '../e2e/support/screens.ts';
import { definirPiso, FRAME_MS, resumo } from './_stats.ts';
import { armar, carga, desacelerar, fimDoQuadro, piso, tecla as teclaCdp } from './_tela.ts';

const N_CLIENTES = 20_000;
const srv = await serveScreens();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1320, height: 830 } });
const cdp = await page.context().newCDPSession(page);
await desacelerar(cdp);
function gerar(n: any): string {
  const nomes = ['JOÃO', 'MARIA', 'JOSÉ', 'ANA', 'CARLOS', 'PAULA', 'PEDRO', 'LUCIA', 'MARCOS', 'RENATA'];
  const sobrenomes = ['SILVA', 'SOUZA', 'OLIVEIRA', 'PEREIRA', 'COSTA', 'RODRIGUES', 'ALMEIDA', 'NASCIMENTO', 'LIMA', 'ARAÚJO'];
  const modelos = ['CG 160 TITAN', 'BIZ 125', 'FAZER 250', 'BROS 160', 'FACTOR 150', 'XRE 300'];
  const clientes: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const id = 'CLI-' + String(i).padStart(7, '0');
    const tel = String(21900000000 + i * 37);
    clientes[id] = {
      id, nome: `${nomes[i % 10]} ${sobrenomes[(i * 7) % 10]} ${i}`, apelido: i % 5 ? '' : `${nomes[i % 10]}INHO`,
      cpfCnpj: '', contato: `(${tel.slice(0, 2)})${tel.slice(2, 7)}-${tel.slice(7)}`,
      placa: 'ABC' + String(i % 10) + 'D' + String(i % 100).padStart(2, '0'), modelo: modelos[i % modelos.length],
      cep: '', rua: '', numero: '', bairro: '', cidade: 'RIO DE JANEIRO', uf: 'RJ', email: '', emAberto: 0,
    };
  }
  return JSON.stringify({ clientes });
}

// So much data is past a plain browser's storage quota: it is the desktop shell's durable store that
// holds it, so the store the shell offers the page is stood in for here (writes kept in memory).
await page.addInitScript({ content: `(() => {
  const guardado = { brivo_pdv_autopecas_v1: ${JSON.stringify(gerar(N_CLIENTES))} };
  window.brivoStore = Object.freeze({
    snapshot: async () => ({ ...guardado }),
    setItem: (k, v) => { guardado[k] = v; },
    removeItem: (k) => { delete guardado[k]; },
  });
})();` });

await page.goto(srv.url);
await page.waitForSelector('body[data-pronto]');
console.log(await carga());
console.log(definirPiso(await piso(page, cdp)));

// The tab: a text put in the search field, then ENTER, timed from the ENTER to the end of the frame
// that shows the new list. Each text's list differs from the one before it; the empty text is the
// whole register. Between searches the time a cashier takes to type the next one: the rest of the
// last list is drawn meanwhile, as it is at the counter.
await page.locator('#tabs .tab', { hasText: 'Clientes' }).click();
await page.waitForSelector('#cliLista .cli-card');
const textosAba = ['SILVA', 'SILVA 1', 'SILVA 12', 'CG 160', '', 'JOÃOINHO', 'ABC3D', 'PEDRO LIMA', 'XRE', 'JOSÉ'];
async function buscaNaAba(texto: string): Promise<number> {
  await page.fill('#cliBusca', texto);
  await armar(page, { evento: 'keydown', tecla: 'Enter', alvo: '#cliLista' });
  await teclaCdp(cdp, 'Enter');
  const ms = await fimDoQuadro(page);
  await page.waitForTimeout(400);
  return ms;
}
for (const t of textosAba) await buscaNaAba(t);
const amostrasAba: number[] = [];
for (let r = 0; r < 4; r++) for (const t of textosAba) amostrasAba.push(await buscaNaAba(t));
console.log(`${N_CLIENTES} clientes no modo demonstração, Chromium headless, aba "Clientes"`);
console.log(resumo('ENTER na busca da aba → primeiros cartões desenhados', amostrasAba, 50));

await page.locator('#tabs .tab', { hasText: 'PDV — Venda' }).click();
await page.keyboard.press('F10');
await page.waitForSelector('#cliEscolhaBusca');
await page.waitForSelector('#cliEscolhaLista .cli-opcao');

// In the page: the key event's time stamp, then the first change of the list, then the next frame.
await page.evaluate(() => {
  const w = window as unknown as { __amostras: number[]; __ate: number[] };
  w.__amostras = [];
  w.__ate = [];
  const lista = document.getElementById('cliEscolhaLista') as HTMLElement;
  let t0 = 0;
  let esperando = false;
  document.addEventListener('keydown', (e) => { t0 = e.timeStamp; esperando = true; }, true);
  new MutationObserver(() => {
    if (!esperando) return;
    esperando = false;
    const inicio = t0;
    w.__ate.push(performance.now() - inicio);
    requestAnimationFrame(() => setTimeout(() => { w.__amostras.push(performance.now() - inicio); }, 0));
  }).observe(lista, { childList: true, subtree: true, characterData: true });
});

async function tecla(k: string): Promise<boolean> {
  const antes = await page.evaluate(() => (window as unknown as { __amostras: number[] }).__amostras.length);
  await page.keyboard.press(k);
  try {
    await page.waitForFunction((n) => (window as unknown as { __amostras: number[] }).__amostras.length > n, antes, { timeout: 1000 });
    return true;
  } catch {
    return false; // the list did not change (same result): not a sample
  }
}

// Each step changes the result: a digit narrows "SILVA 1" to "SILVA 12", Backspace widens it again.
const passos: string[] = [];
for (let r = 0; r < 30; r++) {
  const d1 = String((r * 3) % 10), d2 = String((r * 7 + 1) % 10);
  passos.push(d1, d2, 'Backspace', 'Backspace');
}
for (const k of ['S', 'I', 'L', 'V', 'A', ' ']) await tecla(k);
// Warm-up: the same steps once, not counted.
for (const k of passos.slice(0, 20)) await tecla(k);
await page.evaluate(() => { (window as unknown as { __amostras: number[]; __ate: number[] }).__amostras = []; (window as unknown as { __ate: number[] }).__ate = []; });
let semMudanca = 0;
for (const k of passos) if (!(await tecla(k))) semMudanca++;
const amostras = await page.evaluate(() => (window as unknown as { __amostras: number[] }).__amostras);
const ate = await page.evaluate(() => (window as unknown as { __ate: number[] }).__ate);

console.log(`${N_CLIENTES} clientes no modo demonstração, Chromium headless, "Selecionar cliente" (F10)`);
console.log(resumo('uma tecla na busca → lista de clientes desenhada', amostras, FRAME_MS));
console.log(resumo('… da tecla até a lista mudar no DOM (antes do quadro)', ate, FRAME_MS));
if (semMudanca) console.log(`(${semMudanca} teclas não mudaram a lista e não contam)`);
console.log(await carga());
await browser.close();
await srv.close();
