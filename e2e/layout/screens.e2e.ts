// Every tab and dialog of the connected program at the two common counter resolutions, in both
// themes: a screenshot of each (in the test's output folder) and the checks of check.ts on what is
// showing. One page per resolution walks everything, so the whole tour costs one sign-in.
import type { Page, TestInfo } from '@playwright/test';
import { expect, ler, test } from '../connected/support.ts';
import { clienteEnvia } from '../whatsapp/support.ts';
import { conferirTela } from './check.ts';

/**
 * The one barcode scanned in the tour: once for the sale that goes to the contingency queue, then
 * once per theme so the sale screen and the dialogs opened from it have an item to show.
 */
const VELA = '7908000020022';
/**
 * Matches only inside #modal-root. The confirmation for clearing the sale lives in #confirm-root,
 * so this locator does not find it and the tour handles that one by hand.
 */
const dlg = (page: Page) => page.locator('#modal-root .dlg');

/**
 * Walks the screens and gathers what the checks find instead of stopping at the first finding, so
 * one run reports them all. Changing tema only changes the label on files and findings; the caller
 * must switch the program's theme itself.
 */
class Roteiro {
  readonly falhas: string[] = [];
  tema = 'escuro';
  constructor(private readonly page: Page, private readonly info: TestInfo, private readonly tamanho: string) {}

  /** Waits for the drawing to settle, keeps a screenshot and what the checks found. */
  async ver(nome: string): Promise<void> {
    // finish() jumps each animation to its end state and throws on an endless one, which is then
    // left running. The first animation frame callback runs before a paint, so the second, nested
    // one is awaited to let a frame with the final state be drawn.
    await this.page.evaluate(() => {
      for (const a of document.getAnimations()) { try { a.finish(); } catch { /* endless */ } }
      return new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
    });
    // The size and theme are part of the name so that shots of the same screen do not overwrite
    // each other, as in 1366x768-escuro-venda.png.
    const arquivo = `${this.tamanho}-${this.tema}-${nome}.png`;
    await this.page.screenshot({ path: this.info.outputPath(arquivo) });
    // Playwright sends conferirTela to the browser as source text, so that function can use
    // nothing from its own module's scope. Each finding is prefixed with size, theme and screen,
    // since the list is only read at the end.
    for (const f of await this.page.evaluate(conferirTela)) this.falhas.push(`${this.tamanho} ${this.tema} ${nome}: ${f}`);
  }

  aba(view: string) { return this.page.locator(`#tabs .tab[data-view="${view}"]`); }

  /**
   * Opens, records and closes one dialog. It expects none open beforehand and a dialog that Escape
   * closes; waiting for the count to reach zero keeps the next step's key or click from landing on
   * this one.
   */
  async dialogo(nome: string, abrir: () => Promise<unknown>): Promise<void> {
    await abrir();
    await expect(dlg(this.page)).toBeVisible();
    await this.ver(nome);
    await this.page.keyboard.press('Escape');
    await expect(dlg(this.page)).toHaveCount(0);
  }
}

for (const [w, h] of [[1366, 768], [1280, 720]] as const) {
  test(`every tab and dialog at ${w}×${h}, dark and light: no horizontal scroll, nothing cut, AA contrast, every glyph drawn`, async ({ abrir, bo, page }, info) => {
    test.setTimeout(240_000);
    // Init scripts run only in documents loaded afterwards, hence before abrir(). Setting it on
    // the context rather than the page also covers windows the program opens.
    await page.context().addInitScript(() => { window.print = () => undefined; });
    await page.setViewportSize({ width: w, height: h });
    // Sent before the sign-in, so the WhatsApp tab has a conversation to open later in the tour.
    await clienteEnvia(bo, '21988776655', { nome: 'MARIA OFICINA', texto: 'Tem vela de ignição para Uno?' });
    const r = new Roteiro(page, info, `${w}x${h}`);
    // The sign-in screen, in the dark theme a first start has.
    await abrir();
    await expect(page.locator('#loginEmail')).toBeFocused();
    await r.ver('entrar');
    await page.locator('#loginEmail').fill(bo.logins.autopecas.email);
    await page.locator('#loginSenha').fill(bo.logins.autopecas.senha);
    await page.locator('#loginEntrar').click();
    await expect(page.locator('#modeBadge')).toHaveText('HOMOLOGAÇÃO');

    // A cash sale, so the reports and the register have figures to draw; made while SEFAZ is out,
    // so the contingency queue's chip, banner and dialog are on screen too.
    await bo.sim({ modo: 'indisponivel', cstat: '999', vezes: 1 });
    await ler(page, VELA);
    await page.keyboard.press('F5');
    await expect(dlg(page).locator('.dlg-head h3')).toHaveText('Finalizar e emitir NFC-e');
    await page.keyboard.press('Enter');
    await dlg(page).locator('#payConfirmar').click();
    // The empty cart and the count of one show that the sale was finished and queued. The
    // fila-de-contingencia dialog is opened from this chip in both passes.
    await expect(page.locator('#cartBody tr')).toHaveCount(0);
    await expect(page.locator('#btnFila')).toHaveText('📡 Fila (1)');

    // The order matters: the program starts dark, and the theme button is clicked once, on the
    // second pass. State made in the dark pass, such as the open register, carries over to the
    // light one.
    for (const tema of ['escuro', 'claro'] as const) {
      r.tema = tema;
      if (tema === 'claro') await page.locator('#btnTema').click();
      await expect(page.locator('body')).toHaveClass(tema === 'claro' ? /theme-light/ : /theme-dark/);

      await r.aba('pdv').click();
      await r.ver('venda-vazia');
      await ler(page, VELA);
      await r.ver('venda');
      // These run with the scanned item still in the cart. Each name ends up in the screenshot's
      // file name and in the finding's label.
      for (const [nome, tecla] of [['buscar', 'F1'], ['desconto', 'F4'], ['cadastrar-produto', 'F6'], ['avulso', 'F7'],
        ['salvar-orcamento', 'F8'], ['cliente-da-venda', 'F10'], ['pagamento', 'F5'], ['nfe', 'Control+n']] as const) {
        await r.dialogo(nome, () => page.keyboard.press(tecla));
      }
      await r.dialogo('dados-da-empresa', () => page.locator('#btnEmpresa').click());
      await r.dialogo('fila-de-contingencia', () => page.locator('#btnFila').click());
      await r.dialogo('caixa', () => page.locator('#btnCaixa').click());
      // The register is opened once, with a balance of 100,00, and stays open. In the light pass
      // the plain caixa shot therefore already shows an open register, and there is no separate
      // caixa-aberto shot.
      if (tema === 'escuro') {
        await page.locator('#btnCaixa').click();
        await dlg(page).locator('[data-saldo]').fill('100,00');
        await dlg(page).locator('[data-abrir]').click();
        await expect(page.locator('#btnCaixa')).toHaveText('🧰 Caixa aberto');
        await expect(dlg(page)).toHaveCount(0);
        await r.dialogo('caixa-aberto', () => page.locator('#btnCaixa').click());
      }
      // Two dialogs in a row share the same locator, so being visible is not enough: the title is
      // awaited to make sure the shot shows the withdrawal and not the register dialog it came
      // from.
      await r.dialogo('sangria', async () => {
        await page.locator('#btnCaixa').click();
        await dlg(page).locator('[data-sangria]').click();
        await expect(dlg(page).locator('.dlg-head h3')).toContainText('Sangria');
      });
      // Only the closing dialog is shown; leaving it with Escape keeps the register open, which
      // the withdrawal step of the light pass needs.
      await r.dialogo('fechar-caixa', async () => {
        await page.locator('#btnCaixa').click();
        await dlg(page).locator('[data-fechar]').click();
        await expect(dlg(page).locator('.dlg-head h3')).toHaveText('Fechar caixa');
      });
      await page.keyboard.press('F9');
      await expect(page.locator('#confirm-root .dlg')).toBeVisible();
      await r.ver('confirmar-limpar');
      await page.keyboard.press('Escape');

      await r.aba('clientes').click();
      await expect(page.locator('.cli-card').first()).toBeVisible();
      await r.ver('clientes');
      await r.dialogo('novo-cliente', () => page.locator('[data-cli-novo]').click());

      await r.aba('orcamentos').click();
      await r.ver('orcamentos');
      await r.aba('historico').click();
      await expect(page.locator('.hist-grupo').first()).toBeVisible();
      await r.ver('historico');

      await r.aba('whatsapp').click();
      await expect(page.locator('#waStatusCentral')).toHaveText('Central ativa');
      await page.locator('.wa-conv').first().click();
      await expect(page.locator('.wa-msg').first()).toBeVisible();
      await r.ver('whatsapp');
      // The parts search comes before the order panel because the first result is added to the
      // order, which gives that panel a line to draw.
      await page.locator('.wa-rtab[data-aba="pecas"]').click();
      await page.locator('.wa-busca-linha input').first().fill('vela');
      await page.locator('.wa-busca-linha input').first().press('Enter');
      await expect(page.locator('.wa-prod').first()).toBeVisible();
      await r.ver('whatsapp-pecas');
      await page.locator('.wa-add').first().click();
      await page.locator('.wa-rtab[data-aba="pedido"]').click();
      await r.ver('whatsapp-pedido');
      await page.locator('.wa-rtab[data-aba="cliente"]').click();
      await r.ver('whatsapp-cliente');
      await r.dialogo('whatsapp-pagos', () => page.locator('#waBtnPagos').click());

      await r.aba('nfse').click();
      await r.ver('nfse');
      await r.aba('relatorios').click();
      await expect(page.locator('#relVendas tbody tr').first()).toBeVisible();
      await r.ver('relatorios');
      await r.aba('seguranca').click();
      await r.ver('seguranca');
      for (const sub of ['Usuários', 'Permissões', 'Auditoria']) {
        await page.locator('.seg-subabas button', { hasText: sub }).click();
        // NFD splits an accented letter into the letter and its mark, and the expression drops the
        // marks, so Permissões gives seguranca-permissoes as a file name.
        await r.ver('seguranca-' + sub.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase());
        if (sub === 'Usuários') await r.dialogo('novo-usuario', () => page.locator('[data-novo]').click());
      }
    }
    // Compared after both themes, so the failure message lists every finding of this resolution. A
    // failed wait earlier in the tour ends the test before this line is reached.
    expect(r.falhas).toEqual([]);
  });
}
