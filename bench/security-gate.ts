// With operational security on and a manager signed in (1000 audit entries stored), the gate's
// decision for an allowed action must add no visible delay. Real key events (DevTools protocol),
// timed from the key event's timeStamp to a task posted from the next animation frame after the
// change: (a) F2 until the quantity editor is shown, (b) ENTER in it until the line shows the new
// quantity (gate alterarQtd), (c) ENTER in the price editor until the line shows the new price
// (gate alterarPreco, audited: the entry is written to the store).
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { serveScreens } from '../e2e/support/screens.ts';
import { segHash } from '../backoffice/routes/seg.ts';
import { definirPiso, FRAME_MS, resumo } from './_stats.ts';
import { desacelerar, piso } from './_tela.ts';

const RODADAS = 40;
const srv = await serveScreens();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1320, height: 830 } });
const seg = {
  enabled: true, terminal: 'CAIXA 01',
  usuarios: [
    { id: 'u1', nome: 'ROSA', papel: 'proprietario', ativo: true, pinHash: segHash('1111', 'BRV#PD') },
    { id: 'u2', nome: 'GUSTAVO', papel: 'gerente', ativo: true, pinHash: segHash('2222', 'BRV#PD') },
  ],
  auditoria: Array.from({ length: 1000 }, (_, i) => ({ ts: i, terminal: 'CAIXA 01', operador: 'GUSTAVO', papel: 'gerente', acao: 'desconto', rotulo: 'Aplicar desconto',
    detalhe: '5% · no item', de: '', para: '', autorizadoPor: '', resultado: 'ok' })),
};
// BRIVO_BENCH_SEG=0 measures the same path with security off, for comparison.
const ligada = process.env.BRIVO_BENCH_SEG !== '0';
if (ligada) await page.addInitScript((s) => {
  localStorage.setItem('brivo_seg_brivo_pdv_autopecas_v1', s);
  sessionStorage.setItem('brivo_segop_brivo_pdv_autopecas_v1', 'u2');
}, JSON.stringify(seg));
await page.goto(srv.url);
await page.waitForSelector('body[data-pronto]');
if (ligada && (await page.locator('#segChip').textContent())?.trim() !== '👤 GUSTAVO') throw new Error('o gerente não ficou identificado');
await page.locator('#leitura').fill('7908000010015');
await page.keyboard.press('Enter');
await page.waitForSelector('#cartBody tr');

const cdp = await page.context().newCDPSession(page);
await desacelerar(cdp);
console.log(definirPiso(await piso(page, cdp)));
const TECLAS: Record<string, { code: string; keyCode: number }> = { F2: { code: 'F2', keyCode: 113 }, F3: { code: 'F3', keyCode: 114 }, Enter: { code: 'Enter', keyCode: 13 } };
async function tecla(key: string): Promise<void> {
  const k = TECLAS[key];
  const texto = key === 'Enter' ? { text: '\r', unmodifiedText: '\r' } : {};
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code: k.code, windowsVirtualKeyCode: k.keyCode, ...texto });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: k.code, windowsVirtualKeyCode: k.keyCode });
}

// A plain script text: the page gets no helper names from the TypeScript loader.
async function armar(pronto: string): Promise<void> {
  await page.evaluate(`(() => {
    const teste = () => (${pronto});
    window.__medida = new Promise((fim) => {
      const aoTecla = (e) => {
        window.removeEventListener('keydown', aoTecla, true);
        const t0 = e.timeStamp;
        const ver = () => {
          if (!teste()) { requestAnimationFrame(ver); return; }
          requestAnimationFrame(() => setTimeout(() => fim(performance.now() - t0), 0));
        };
        queueMicrotask(ver);
      };
      window.addEventListener('keydown', aoTecla, true);
    });
  })()`);
}
const medida = () => page.evaluate(() => (window as any).__medida as Promise<number>);

const a: number[] = [], b: number[] = [], c: number[] = [];
for (let i = 0; i < RODADAS; i++) {
  await armar("!!document.querySelector('#cartBody [data-editor]')");
  await tecla('F2');
  a.push(await medida());
  const qtd = String(2 + (i % 5));
  await page.locator('#cartBody [data-editor]').fill(qtd);
  await armar(`!document.querySelector('#cartBody [data-editor]') && document.querySelector('#cartBody tr td:nth-child(4)')?.textContent.trim() === '${qtd}'`);
  await tecla('Enter');
  b.push(await medida());
  await page.waitForFunction(() => document.activeElement?.id === 'leitura');
  await tecla('F3');
  await page.waitForSelector('#cartBody [data-editor]');
  const preco = `${30 + i},00`;
  await page.locator('#cartBody [data-editor]').fill(preco);
  await armar(`!document.querySelector('#cartBody [data-editor]') && document.querySelector('#cartBody tr td:nth-child(6)')?.textContent.includes('${preco}')`);
  await tecla('Enter');
  c.push(await medida());
  await page.waitForFunction(() => document.activeElement?.id === 'leitura');
}
const auditadas = await page.evaluate(() => JSON.parse(localStorage.getItem('brivo_seg_brivo_pdv_autopecas_v1') ?? '{}').auditoria?.filter((x: any) => x.acao === 'alterarPreco').length);
if (ligada && auditadas !== RODADAS) throw new Error(`esperava ${RODADAS} registros de alterarPreco, vi ${auditadas}`);

console.log(ligada ? 'segurança ligada, gerente identificado, 1000 registros de auditoria guardados; Chromium headless, teclas pelo protocolo DevTools'
  : 'segurança desligada (comparação); Chromium headless, teclas pelo protocolo DevTools');
console.log(resumo('(a) F2 → editor de quantidade na tela', a, FRAME_MS));
console.log(resumo('(b) ENTER na quantidade → linha nova na tela (porta alterarQtd)', b, FRAME_MS));
console.log(resumo('(c) ENTER no valor → linha nova na tela (porta alterarPreco, auditada e gravada)', c, FRAME_MS));
await browser.close();
await srv.close();
