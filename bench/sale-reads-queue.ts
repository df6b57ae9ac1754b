// Connected mode over a slow link: five barcodes read one right after another (ENTER 100 ms after
// the previous one) while every product lookup takes 250 ms longer in the page. Figure: from the
// last read's ENTER key event to the end of the frame that shows the fifth line. With the lookups
// sent at read time and resolved in order, it is one lookup time plus about a frame.
// Real key events (DevTools Input.dispatchKeyEvent) at a reader's pace: 13 digits 5 ms apart, ENTER.
import { abrirConectado, entrarConectado } from './_conectado.ts';
import { FRAME_MS, pct, resumo, definirPiso } from './_stats.ts';
import { piso } from './_tela.ts';

const ATRASO_MS = 250;
const ENTRE_LEITURAS_MS = 100;
const CODIGOS = ['7908000010015', '7908000020022', '7908000030039', '7908000040046', '7908000050053'];
const RODADAS = 15;

const { srv, bo, token, page, fechar } = await abrirConectado();
await page.route('**/api/produtos/barcode?**', async (route) => {
  await new Promise((ok) => setTimeout(ok, ATRASO_MS));
  await route.continue().catch(() => {});
});
const cdp = await page.context().newCDPSession(page);
const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** One key as a reader sends it; not awaited by the caller, like a device that does not wait for the page. */
function tecla(k: string): Promise<unknown> {
  if (k === 'Enter') {
    return cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' })
      .then(() => cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 }));
  }
  const vk = k.charCodeAt(0);
  return cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: k, code: 'Digit' + k, windowsVirtualKeyCode: vk, text: k })
    .then(() => cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: k, code: 'Digit' + k, windowsVirtualKeyCode: vk }));
}

async function rodada(): Promise<number> {
  await entrarConectado(page, srv.url);
  await page.locator('#leitura').focus();
  // In the page: the time stamps of the ENTERs, and the end of the frame that shows the fifth row.
  await page.evaluate(`(() => {
    const w = window;
    w.__enters = [];
    w.__quinta = new Promise((ok) => {
      addEventListener('keydown', (e) => { if (e.key === 'Enter') w.__enters.push(e.timeStamp); }, true);
      const corpo = document.getElementById('cartBody');
      const mo = new MutationObserver(() => {
        if (corpo.querySelectorAll('tr[data-i]').length < 5) return;
        mo.disconnect();
        requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0));
      });
      mo.observe(corpo, { childList: true });
    });
  })()`);
  const enviadas: Promise<unknown>[] = [];
  for (const c of CODIGOS) {
    for (const d of c) { enviadas.push(tecla(d)); await dormir(5); }
    enviadas.push(tecla('Enter'));
    await dormir(ENTRE_LEITURAS_MS);
  }
  await Promise.all(enviadas);
  const [fim, enters] = await page.evaluate('Promise.all([window.__quinta, window.__enters])') as [number, number[]];
  if (enters.length !== 5) throw new Error(`esperava 5 ENTER, vieram ${enters.length}`);
  return fim - enters[4];
}

await rodada();
console.log(definirPiso(await piso(page, cdp)));
const amostras: number[] = [];
for (let i = 0; i < RODADAS; i++) amostras.push(await rodada());

// The same delayed lookup as a bare fetch from the page: what one lookup over this link costs by
// itself (the route's own hand-off included). The goal is that plus one frame.
const soFetch = JSON.parse(await page.evaluate(`(async () => {
  const out = [];
  for (let i = 0; i < ${RODADAS}; i++) {
    const t = performance.now();
    const r = await fetch(${JSON.stringify(bo.url)} + '/api/produtos/barcode?codigo=' + ${JSON.stringify(CODIGOS)}[i % 5], { headers: { Authorization: 'Bearer ' + ${JSON.stringify(token)} } });
    await r.text();
    out.push(performance.now() - t);
    await new Promise((ok) => requestAnimationFrame(ok));
  }
  return JSON.stringify(out);
})()`)) as number[];
const consulta = pct([...soFetch].sort((x, y) => x - y), 50);

console.log(`modo conectado, consultas de código atrasadas ${ATRASO_MS} ms na página, 5 leituras com ENTER a cada ${ENTRE_LEITURAS_MS} ms, Chromium headless`);
console.log(resumo('última leitura (ENTER) → quinta linha desenhada; meta: uma consulta (p50 medido) + um quadro', amostras, consulta + FRAME_MS));
console.log(resumo('  referência: a mesma consulta atrasada, só o fetch da página', soFetch, ATRASO_MS + FRAME_MS));
await fechar();
