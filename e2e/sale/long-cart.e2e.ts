// A cart of many lines at the counter: only the rows near sight are in the table, so these tests look
// at what the cashier sees in the scroll box, and at what a screen reader is told about the table.
import { expect, test, type Page } from '@playwright/test';
import { telasDemo } from '../support/screens.ts';

const abrir = telasDemo();
const VELA = '7908000020022';
const N = 150;

const caixa = (page: Page) => page.locator('.cart-scroll');
const corpo = (page: Page) => page.locator('#cartBody');

/** Reads `n` lines of one product, line i with quantity i + 1, so each line shows which it is. */
async function encher(page: Page, n: number): Promise<void> {
  await page.evaluate(async ({ n, codigo }) => {
    const campo = document.getElementById('leitura') as HTMLInputElement;
    const qtd = document.getElementById('qtd') as HTMLInputElement;
    for (let i = 0; i < n; i++) {
      qtd.value = String(i + 1);
      campo.value = codigo;
      campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await new Promise((r) => setTimeout(r, 0));
    }
  }, { n, codigo: VELA });
  await expect(corpo(page)).toHaveAttribute('data-linhas', String(n));
}

interface Vista { numero: number; qtd: string; aria: number }

/**
 * The line rows the scroll box shows (below the sticky header), top to bottom, and whether they fill
 * the box: no gap above the first, none between rows, none below the last unless it is the end.
 */
async function naTela(page: Page): Promise<{ linhas: Vista[]; cheia: boolean }> {
  // Two frames: the scroll has been handled and drawn.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  return page.evaluate(() => {
    const box = document.querySelector('.cart-scroll')!.getBoundingClientRect();
    // The header's cells stick to the top of the box.
    const topo = document.querySelector('table.cart th')!.getBoundingClientRect().bottom;
    const rows = [...document.querySelectorAll<HTMLTableRowElement>('#cartBody tr')].filter((tr) => {
      const r = tr.getBoundingClientRect();
      return r.bottom > topo + 0.5 && r.top < box.bottom - 0.5;
    });
    const linhas = rows.filter((tr) => tr.dataset.i !== undefined).map((tr) => ({
      numero: Number(tr.cells[0].textContent), qtd: (tr.cells[3].textContent ?? '').trim(), aria: Number(tr.getAttribute('aria-rowindex')),
    }));
    const vaos = rows.filter((tr) => tr.classList.contains('cart-espaco'));
    return { linhas, cheia: vaos.length === 0 };
  });
}

async function rolarAte(page: Page, onde: 'topo' | 'fim'): Promise<void> {
  const r = (await caixa(page).boundingBox())!;
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  const passo = onde === 'topo' ? -4000 : 4000;
  await expect(async () => {
    await page.mouse.wheel(0, passo);
    const [top, max] = await caixa(page).evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]);
    expect(onde === 'topo' ? top : max - top).toBeLessThan(1);
  }).toPass();
}

test('scrolling a long cart with the wheel shows every line once, in order, with no gap; the scroll bar is the whole table', async ({ page }) => {
  await abrir(page);
  await encher(page, N);
  await expect(page.locator('#cartCount')).toHaveText(`${N} itens`);
  await expect(page.locator('table.cart')).toHaveAttribute('aria-rowcount', String(N + 1));
  // The line just read is in sight, at the bottom.
  let v = await naTela(page);
  expect(v.linhas.at(-1)).toEqual({ numero: N, qtd: String(N), aria: N + 1 });

  await rolarAte(page, 'topo');
  const vistos = new Map<number, Vista>();
  const r = (await caixa(page).boundingBox())!;
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  for (let passo = 0; passo < 80; passo++) {
    v = await naTela(page);
    expect(v.cheia, `um vão na tela depois de ${passo} passos`).toBe(true);
    v.linhas.forEach((l, k) => {
      expect(l).toEqual({ numero: l.numero, qtd: String(l.numero), aria: l.numero + 1 });
      if (k) expect(l.numero).toBe(v.linhas[k - 1].numero + 1);
      vistos.set(l.numero, l);
    });
    if (vistos.has(N)) break;
    await page.mouse.wheel(0, 170);
  }
  expect([...vistos.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: N }, (_, i) => i + 1));

  // Every row now drawn once: the scroll height is the header and N rows of the height they have.
  const { alto, cabeca, linha } = await page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('#cartBody tr[data-i]')];
    return {
      alto: document.querySelector('.cart-scroll')!.scrollHeight,
      cabeca: document.querySelector('table.cart th')!.getBoundingClientRect().height,
      linha: (rows.at(-1)!.getBoundingClientRect().bottom - rows[0].getBoundingClientRect().top) / rows.length,
    };
  });
  expect(Math.abs(alto - (cabeca + N * linha))).toBeLessThan(linha / 2);
});

test('a read while looking at the top brings the new line into sight; the top line removed by its button renumbers the rest', async ({ page }) => {
  await abrir(page);
  await encher(page, N);
  await rolarAte(page, 'topo');
  await page.locator('#qtd').fill('777');
  await page.locator('#leitura').fill(VELA);
  await page.locator('#leitura').press('Enter');
  await expect(corpo(page)).toHaveAttribute('data-linhas', String(N + 1));
  expect((await naTela(page)).linhas.at(-1)).toEqual({ numero: N + 1, qtd: '777', aria: N + 2 });

  await rolarAte(page, 'topo');
  await page.locator('#cartBody tr[data-i="0"]').getByTitle('Remover item (Delete)').click();
  await expect(page.locator('#cartCount')).toHaveText(`${N} itens`);
  const v = await naTela(page);
  expect(v.cheia).toBe(true);
  expect(v.linhas.slice(0, 3)).toEqual([{ numero: 1, qtd: '2', aria: 2 }, { numero: 2, qtd: '3', aria: 3 }, { numero: 3, qtd: '4', aria: 4 }]);
  await expect(page.locator('#leitura')).toBeFocused();
  await expect(page.locator('table.cart')).toHaveAttribute('aria-rowcount', String(N + 1));
});

test('a read while looking at the top takes the rows there out of the table for good, even when the new row is taller than the rest', async ({ page }) => {
  await abrir(page);
  await encher(page, N);
  await rolarAte(page, 'topo');
  // The row the read adds measures more than the rows before it (a description that wraps does
  // the same); that first measure comes before the scroll to it is told.
  await page.addStyleTag({ content: `#cartBody tr[data-i="${N}"] td { padding-bottom: 30px; }` });
  await page.locator('#leitura').fill(VELA);
  await page.locator('#leitura').press('Enter');
  await expect(corpo(page)).toHaveAttribute('data-linhas', String(N + 1));
  const v = await naTela(page);
  expect(v.linhas.at(-1)?.numero).toBe(N + 1);
  expect(v.cheia).toBe(true);
  await expect(page.locator('#cartBody tr[data-i="0"]')).toHaveCount(0);
});

test('the keys act on a clicked line scrolled out of sight: F2 edits it in sight, Delete removes it; a note is one more row for a screen reader', async ({ page }) => {
  await abrir(page);
  await encher(page, N);
  await rolarAte(page, 'topo');
  await page.locator('#cartBody tr[data-i="2"] td.cod').click();
  await expect(page.locator('#cartBody tr.sel')).toHaveAttribute('data-i', '2');
  await rolarAte(page, 'fim');
  await page.keyboard.press('F2');
  const ed = page.locator('#cartBody tr[data-i="2"] [data-editor]');
  await expect(ed).toBeFocused();
  await expect(ed).toBeInViewport();
  await page.keyboard.type('9');
  await page.keyboard.press('Enter');
  await expect(page.locator('#leitura')).toBeFocused();
  await expect(page.locator('#cartBody tr[data-i="2"] td:nth-child(4)')).toHaveText('9');
  await expect(page.locator('#cartBody tr[data-i="2"]')).toHaveClass('sel');

  // Still selected after scrolling away and back; Delete removes it.
  await rolarAte(page, 'fim');
  await rolarAte(page, 'topo');
  await expect(page.locator('#cartBody tr.sel')).toHaveAttribute('data-i', '2');
  await page.locator('#cartBody tr[data-i="4"] td.cod').click();
  await page.keyboard.press('Delete');
  await expect(page.locator('#statusLine')).toHaveText('Item removido: VELA DE IGNICAO NGK');
  await expect(corpo(page)).toHaveAttribute('data-linhas', String(N - 1));
  await expect(page.locator('#cartBody tr[data-i="4"] td:nth-child(4)')).toHaveText('6');

  await page.locator('#cartBody tr[data-i="1"]').getByTitle('Observação do item').click();
  await page.locator('#modal-root .dlg [data-obs]').pressSequentially('trocar junto');
  await page.keyboard.press('Enter');
  await expect(page.locator('table.cart')).toHaveAttribute('aria-rowcount', String(N + 1));
  await expect(page.locator('#cartBody tr.obs-row')).toHaveAttribute('aria-rowindex', '4');
  await expect(page.locator('#cartBody tr[data-i="2"]')).toHaveAttribute('aria-rowindex', '5');
  await rolarAte(page, 'fim');
  expect((await naTela(page)).linhas.at(-1)).toEqual({ numero: N - 1, qtd: String(N), aria: N + 1 });
});
