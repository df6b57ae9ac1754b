// The camera button on a platform without barcode detection (Chromium on Linux): ZXing's reader from
// the program's own files reads an EAN-13 shown to a (fake) camera, fills the parts search and stops
// the camera; closing the dialog stops it too.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../support/chromium.ts';
import { expect, test } from '../connected/support.ts';
import { clienteEnvia } from './support.ts';

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R = L.map((x) => [...x].map((b) => (b === '0' ? '1' : '0')).join(''));
const PARIDADE = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

function ean13(codigo: string): string {
  const d = [...codigo].map(Number);
  let m = '101';
  for (let i = 1; i <= 6; i++) m += (PARIDADE[d[0]][i - 1] === 'L' ? L : G)[d[i]];
  m += '01010';
  for (let i = 7; i <= 12; i++) m += R[d[i]];
  return m + '101';
}

/** One still frame (Y4M, 4:2:0) with the barcode black on white, as the fake camera plays it. */
function videoCom(codigo: string): string {
  const W = 640, H = 480, modulo = 4;
  const barras = ean13(codigo);
  const y = Buffer.alloc(W * H, 235);
  const x0 = Math.floor((W - barras.length * modulo) / 2);
  for (let r = 120; r < 360; r++) for (let i = 0; i < barras.length; i++) if (barras[i] === '1') y.fill(16, r * W + x0 + i * modulo, r * W + x0 + (i + 1) * modulo);
  const uv = Buffer.alloc((W / 2) * (H / 2), 128);
  const quadro = Buffer.concat([Buffer.from('FRAME\n'), y, uv, uv]);
  const arq = join(mkdtempSync(join(tmpdir(), 'brivo-cam-')), 'codigo.y4m');
  writeFileSync(arq, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), quadro, quadro]));
  return arq;
}

const video = videoCom('7891234567895');
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
  permissions: ['camera'],
});

// Records the camera's tracks, to see them stopped.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const orig = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    (window as any).__faixas = [];
    navigator.mediaDevices.getUserMedia = async (c) => { const s = await orig(c); (window as any).__faixas.push(...s.getTracks()); return s; };
  });
});

test('a barcode read by the camera replaces the search text and searches; the camera is off after it', async ({ abrir, bo, page }) => {
  const { conversaId } = await clienteEnvia(bo, '21985556666', { texto: 'tem essa?' });
  const wasm: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('.wasm')) wasm.push(new URL(r.url()).origin); });
  await abrir({ token: await bo.login() });
  expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
  await page.locator('#tabs .tab[data-view="whatsapp"]').click();
  await page.locator(`.wa-conv[data-id="${conversaId}"]`).click();
  await page.locator('#waSemPreco').click();
  await page.locator('#waCamera').click();
  await expect(page.locator('.dlg-head h3')).toHaveText('📷 Ler código de barras');
  const busca = page.waitForRequest((r) => r.url().includes('/api/whatsapp/produtos?busca=7891234567895'));
  await expect(page.locator('#waBuscaPeca')).toHaveValue('7891234567895', { timeout: 20_000 });
  await expect(page.locator('.dlg-head h3')).toHaveCount(0);
  // The listing of products without price is off: the code's catalogue search ran.
  await busca;
  await expect.poll(() => page.evaluate(() => (window as any).__faixas.length > 0 && (window as any).__faixas.every((t: MediaStreamTrack) => t.readyState === 'ended'))).toBe(true);
  expect(new Set(wasm)).toEqual(new Set([new URL(page.url()).origin]));
});

test('closing the camera dialog stops the camera', async ({ abrir, bo, page }) => {
  // A detector of the platform that never finds a code, so only the closing ends the reading.
  await page.addInitScript(() => { (window as any).BarcodeDetector = class { async detect() { return []; } }; });
  const { conversaId } = await clienteEnvia(bo, '21985557777', { texto: 'oi' });
  await abrir({ token: await bo.login() });
  await page.locator('#tabs .tab[data-view="whatsapp"]').click();
  await page.locator(`.wa-conv[data-id="${conversaId}"]`).click();
  await page.locator('#waBuscaPeca').fill('zzz');
  await page.locator('#waCamera').click();
  await expect.poll(() => page.evaluate(() => (window as any).__faixas.length)).toBeGreaterThan(0);
  await page.locator('.dlg-x').click();
  await expect.poll(() => page.evaluate(() => (window as any).__faixas.every((t: MediaStreamTrack) => t.readyState === 'ended'))).toBe(true);
});
