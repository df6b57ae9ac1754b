// Reading and typing at 100,000 products, demo catalogue, headless Chromium with real key events
// (through the DevTools protocol): (a) the first key of a word in the reading field until the
// suggestions are on screen, (b) a reader sending 13 digits 15 ms apart plus ENTER until the new
// row is on screen (timed from ENTER). The catalogue comes from a durable store standing in for the
// shell's (the browser's own storage cannot hold it). "On screen" is the end of the frame that shows
// the change: a task posted from the first animation frame after it, from the key event's time stamp.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { serveScreens } from '../e2e/support/screens.ts';
import { definirPiso, FRAME_MS, resumo } from './_stats.ts';
import { LENTIDAO, armar, carga, desacelerar, fimDoQuadro, leitor, linhas, piso, tecla } from './_tela.ts';

const N = Number(process.env.PRODUTOS ?? 100_000);
console.log(await carga());
const srv = await serveScreens();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 1320, height: 830 } });
// The TypeScript loader names functions through a helper the page does not have.
await page.addInitScript('globalThis.__name = (f) => f;');
await page.addInitScript((n) => {
  const palavras = ['PASTILHA', 'FILTRO', 'CORREIA', 'VELA', 'AMORTECEDOR', 'ROLAMENTO', 'JUNTA', 'BOMBA', 'SENSOR', 'LAMPADA'];
  const produtos: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const codigo = String(7890000000000 + i);
    produtos[codigo] = { codigo, descricao: `${palavras[i % 10]} MODELO ${i} MOTO ${i % 97}`, unidade: 'UN', preco: 10 + (i % 300), custo: 5,
      ncm: '87141000', cfop: '5102', cst: '102', porPeso: false, estoque: 10 };
  }
  const m = new Map<string, string>([['brivo_pdv_autopecas_v1', JSON.stringify({ produtos })]]);
  (window as unknown as { brivoStore: unknown }).brivoStore = {
    snapshot: async () => Object.fromEntries(m),
    setItem: (k: string, v: string) => { m.set(k, v); },
    removeItem: (k: string) => { m.delete(k); },
    applyChanges: () => {},
    onWriteFailed: async () => {},
  };
}, N);
await page.goto(srv.url);
await page.waitForSelector('body[data-pronto]', { timeout: 120_000 });

const cdp = await page.context().newCDPSession(page);
await desacelerar(cdp);
console.log(definirPiso(await piso(page, cdp)));
const limpar = async () => { await page.keyboard.press('Escape'); await page.fill('#leitura', ''); await page.waitForSelector('#sugList', { state: 'hidden' }); };

// (a) First key of a word: a letter that starts a name, and a letter found only in the middle of
// few names ("Z" matches no name: the whole catalogue is searched).
const sug: Record<string, number[]> = { P: [], J: [], Z: [] };
for (let i = 0; i < 20; i++) {
  for (const k of Object.keys(sug)) {
    await limpar();
    await armar(page, { evento: 'keydown', tecla: k, alvo: '#sugList' });
    await tecla(cdp, k);
    sug[k].push(await fimDoQuadro(page));
  }
}
await limpar();

// (b) Reader: 13 digits 15 ms apart plus ENTER, not waiting; timed from ENTER to the new row.
const ler: number[] = [];
for (let i = 0; i < 30; i++) {
  const codigo = String(7890000000000 + ((i * 7919 + 17) % N));
  await armar(page, { evento: 'keydown', tecla: 'Enter', alvo: '#cartBody', condicao: linhas(i + 1) });
  await leitor(cdp, codigo);
  ler.push(await fimDoQuadro(page));
}
console.log(`catálogo demo de ${N} produtos, teclas reais, até o fim do quadro que mostra a mudança`);
console.log(resumo('(a) 1ª tecla "P" (início de nome) → sugestões na tela', sug.P, LENTIDAO > 1 ? 33 : FRAME_MS));
console.log(resumo('(a) 1ª tecla "J" (meio de nome) → sugestões na tela', sug.J, LENTIDAO > 1 ? 33 : FRAME_MS));
console.log(resumo('(a) 1ª tecla "Z" (nenhum nome) → lista fechada/na tela', sug.Z, LENTIDAO > 1 ? 33 : FRAME_MS));
console.log(resumo('(b) leitor: 13 dígitos + ENTER → linha nova na tela', ler, LENTIDAO > 1 ? 33 : 20));
await browser.close();
await srv.close();
console.log(await carga());
