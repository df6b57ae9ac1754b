// The action keys and the one keyboard handler of the sale screen, with its precedence rules.
import { html } from 'lit-html';
import { CONFIG, PDV_OFICINA } from '../foundation/config.ts';
import { closeModal, confirmOpen, modalOpen, msg } from '../foundation/ui.ts';
import { saleOps } from './actions.ts';
import { clearSale, removerComGate } from './cart.ts';
import { focusScan } from './reading-line.ts';
import { selectedIndex, venda } from './state.ts';
import { ehServ } from '../foundation/util.ts';

/**
 * No layout lists 'nfe', so CTRL+N in teclado is its way in; 'unidade' appears in the market
 * layout alone, 'orcamento' and 'cliente' in the workshop one.
 */
export type Acao = 'buscar' | 'qtd' | 'valor' | 'unidade' | 'desconto' | 'finalizar' | 'cadastrar' | 'avulso'
  | 'orcamento' | 'limpar' | 'cliente' | 'nfe';

/**
 * A null rotulo keeps the key working but draws no button for it. With modulo set, the entry acts
 * only while that flag in CONFIG.modulos is on.
 */
export interface AcaoTecla { tecla: string; acao: Acao; rotulo: string | null; modulo?: 'orcamentos' | 'clientes' }

export const LAYOUT_OFICINA: readonly AcaoTecla[] = [
  { tecla: 'F1', acao: 'buscar', rotulo: 'Buscar produto' },
  { tecla: 'F2', acao: 'qtd', rotulo: 'Alterar quantidade' },
  { tecla: 'F3', acao: 'valor', rotulo: 'Alterar valor' },
  { tecla: 'F4', acao: 'desconto', rotulo: 'Desconto no item' },
  { tecla: 'F5', acao: 'finalizar', rotulo: 'Finalizar venda' },
  { tecla: 'F6', acao: 'cadastrar', rotulo: 'Cadastrar produto' },
  { tecla: 'F7', acao: 'avulso', rotulo: 'Produto avulso' },
  { tecla: 'F8', acao: 'orcamento', rotulo: 'Salvar como orçamento', modulo: 'orcamentos' },
  { tecla: 'F9', acao: 'limpar', rotulo: 'Limpar venda' },
  { tecla: 'F10', acao: 'cliente', rotulo: null, modulo: 'clientes' },
];

/**
 * The same key may mean something else here: F5 opens the discount and F10 finishes the sale,
 * while in the workshop layout F5 finishes it.
 */
export const LAYOUT_MERCADO: readonly AcaoTecla[] = [
  { tecla: 'F1', acao: 'buscar', rotulo: 'Buscar produto' },
  { tecla: 'F2', acao: 'qtd', rotulo: 'Alterar quantidade' },
  { tecla: 'F3', acao: 'valor', rotulo: 'Alterar valor' },
  { tecla: 'F4', acao: 'unidade', rotulo: 'Alterar unidade' },
  { tecla: 'F5', acao: 'desconto', rotulo: 'Desconto no item' },
  { tecla: 'F6', acao: 'cadastrar', rotulo: 'Cadastrar produto' },
  { tecla: 'F7', acao: 'avulso', rotulo: 'Produto avulso' },
  { tecla: 'F8', acao: 'limpar', rotulo: 'Limpar venda' },
  { tecla: 'F10', acao: 'finalizar', rotulo: 'Finalizar venda' },
];

/**
 * Picked once, when the module loads; the buttons and the key handler both read this list, so they
 * cannot disagree.
 */
export const LAYOUT: readonly AcaoTecla[] = PDV_OFICINA ? LAYOUT_OFICINA : LAYOUT_MERCADO;

const moduloLigado = (a: AcaoTecla) => !a.modulo || CONFIG.modulos[a.modulo];

/**
 * Shared by the buttons and the keyboard. A missing selection becomes index -1, which matches no
 * cart line, so openEditor answers with its message.
 */
export function doAct(acao: Acao): void {
  const sel = selectedIndex();
  switch (acao) {
    case 'buscar': saleOps.openBusca(); break;
    // With no line the editor itself says what to do.
    case 'qtd': saleOps.openEditor('qtd', sel ?? -1); break;
    case 'valor': saleOps.openEditor('valor', sel ?? -1); break;
    case 'unidade':
      // The null test must come first, because the service test indexes the cart with sel.
      if (sel === null) msg('Selecione um item na lista para mudar a unidade.');
      else if (ehServ(venda.cart[sel])) msg('Serviço não tem unidade de medida.');
      else saleOps.openEditor('unidade', sel);
      break;
    case 'desconto': saleOps.openDesconto(); break;
    case 'finalizar': saleOps.openPayment(); break;
    case 'cadastrar': saleOps.openCadastro(); break;
    case 'avulso': saleOps.openAvulso(); break;
    case 'orcamento': if (CONFIG.modulos.orcamentos) saleOps.openSaveBudget(); break;
    case 'limpar': void clearSale(); break;
    // moduloLigado checks only the clientes flag, so with clienteNaVenda off F10 is still
    // swallowed and nothing opens.
    case 'cliente': if (CONFIG.modulos.clientes && CONFIG.modulos.clienteNaVenda) saleOps.openClienteVenda(); break;
    case 'nfe': saleOps.openNFeEmpresa(); break;
  }
}

export function renderAcoes() {
  return html`${LAYOUT.filter((a) => a.rotulo && moduloLigado(a)).map((a) => html`<button type="button" class="act" data-acao=${a.acao}
    @click=${() => doAct(a.acao)}><kbd>${a.tecla}</kbd><span>${a.rotulo}</span></button>`)}`;
}

export function renderAjuda() {
  return html`<b>ENTER</b> adiciona · <b>F1–F10</b> nas ações ao lado · <b>2 cliques</b> edita descrição/qtd/UN/valor na tabela · <b>DELETE</b> remove item · <b>CTRL+DEL</b> limpa a venda · <b>ESC</b> cancela/leitura`;
}

/**
 * Says whether the focus is somewhere that DELETE edits text or a choice. Buttons, checkboxes and
 * similar inputs do not count, so DELETE can still remove a line while one of them has the focus.
 */
function emCampo(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

/** Layers above the sale screen that own the keyboard while they are open (sign-in, and so on). */
export const tecladoHooks = { camadaAcima: () => false, segurancaLigada: () => false };

/**
 * The order of the tests is the precedence: upper layer, confirmation, modal, F11, the DELETE
 * variants, then the layout keys. Moving one changes who gets the key.
 */
export function teclado(e: KeyboardEvent): void {
  if (tecladoHooks.camadaAcima()) return;
  // A confirmation owns the keyboard until it is answered.
  if (confirmOpen()) return;
  if (modalOpen()) {
    if (e.key === 'Escape') { e.preventDefault(); closeModal(); }
    return;
  }
  if (e.key === 'F11') {
    if (!PDV_OFICINA && tecladoHooks.segurancaLigada()) { e.preventDefault(); saleOps.segF11(); }
    return;
  }
  const ctrl = e.ctrlKey || e.metaKey;
  // Unlike plain DELETE, this one does not look at the focus, so it asks to clear the sale even
  // from inside a text field.
  if (ctrl && e.key === 'Delete') { e.preventDefault(); void clearSale(); return; }
  if (ctrl && (e.key === 'n' || e.key === 'N')) { e.preventDefault(); doAct('nfe'); return; }
  if (e.key === 'Delete' && !ctrl) {
    // The row must have been chosen explicitly and still exist: selRow 2 in a cart of two lines
    // removes nothing.
    if (!emCampo(document.activeElement) && !saleOps.editorAberto() && venda.selClicada
      && venda.selRow !== null && venda.selRow < venda.cart.length) {
      e.preventDefault();
      removerComGate(venda.selRow);
    }
    return;
  }
  const a = LAYOUT.find((x) => x.tecla === e.key);
  // ALT combinations such as ALT+F4 are left to the system. The default is cancelled before the
  // module test, so a key whose module is off does nothing instead of triggering the browser's own
  // action.
  if (a && !e.altKey) {
    e.preventDefault();
    if (moduloLigado(a)) doAct(a.acao);
    return;
  }
  // An open cart editor handles its own ESC (cancel) and ENTER.
  if (e.key === 'Escape' && !saleOps.editorAberto()) focusScan();
}

export function instalarTeclado(): void {
  // Capture on window runs before the handlers of the focused element, so an editor's
  // stopPropagation comes too late to hide a key from teclado; the editorAberto tests there do
  // that job.
  window.addEventListener('keydown', teclado, true);
}
