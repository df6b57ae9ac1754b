// The sale screen's own action keys. The keys of other subsystems (F5 payment, F6/F7 products, F8
// budget, F10 client, …) are in their own records; the table of a layout is all of them together
// (foundation/keymap.ts), and the panel beside the cart shows the ones with a label.
import { CAMADA, tabela, testeDaTecla, type Acao } from '../foundation/index.ts';
import { msg } from '../foundation/index.ts';
import { ehServ } from '../foundation/index.ts';
import { clearSale, removerComGate } from './cart.ts';
import { openEditor } from './line-editors.ts';
import { openDiscount } from './notes-discounts.ts';
import { focusScan } from './reading-field.ts';
import { adiarTecla, leiturasPendentes } from './reading-line.ts';
import { openSearch } from './search.ts';
import { editorAberto, selectedIndex, venda } from './state.ts';

function emCampo(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

function mudarUnidade(): void {
  const sel = selectedIndex();
  if (sel === null) msg('Selecione um item na lista para mudar a unidade.');
  else if (ehServ(venda.cart[sel])) msg('Serviço não tem unidade de medida.');
  else openEditor('unidade', sel);
}

/** DELETE removes the clicked line, unless the key belongs to a field or an open cell editor. */
const podeRemover = () => !emCampo(document.activeElement) && !editorAberto() && venda.selClicada
  && venda.selRow !== null && venda.selRow < venda.cart.length;

const ACOES_PROPRIAS: readonly Acao[] = [
  { id: 'buscar', tecla: 'F1', rotulo: 'Buscar produto', executar: () => openSearch() },
  // With no line the editor itself says what to do.
  { id: 'qtd', tecla: 'F2', rotulo: 'Alterar quantidade', executar: () => openEditor('qtd', selectedIndex() ?? -1) },
  { id: 'valor', tecla: 'F3', rotulo: 'Alterar valor', executar: () => openEditor('valor', selectedIndex() ?? -1) },
  { id: 'desconto', tecla: 'F4', layout: 'oficina', rotulo: 'Desconto no item', executar: () => openDiscount() },
  { id: 'unidade', tecla: 'F4', layout: 'mercado', rotulo: 'Alterar unidade', executar: mudarUnidade },
  { id: 'desconto', tecla: 'F5', layout: 'mercado', rotulo: 'Desconto no item', executar: () => openDiscount() },
  { id: 'limpar', tecla: 'F9', layout: 'oficina', rotulo: 'Limpar venda', executar: () => { void clearSale(); } },
  { id: 'limpar', tecla: 'F8', layout: 'mercado', rotulo: 'Limpar venda', executar: () => { void clearSale(); } },
  { id: 'limparTudo', tecla: 'CTRL+DEL', executar: () => { void clearSale(); } },
  { id: 'removerItem', tecla: 'DELETE', aplicaAgora: podeRemover, executar: () => { if (venda.selRow !== null) removerComGate(venda.selRow); } },
  // An open cart editor handles its own ESC (cancel) and ENTER.
  { id: 'voltarLeitura', tecla: 'ESC', manterPadrao: true, aplicaAgora: () => !editorAberto(), executar: () => focusScan() },
];

/** The sale screen lies under everything else and is always open. */
export const CAMADA_VENDA = { id: 'venda', rank: CAMADA.venda, aberta: () => true };

/**
 * While reads are still resolving, the sale's action keys wait for them: F5 pressed right after
 * the last scan opens the payment with that scan's line in the cart, not before it arrives.
 * ESC and DELETE act at once, as they touch no line that is still on its way.
 */
export const CAMADA_LEITURAS = { id: 'leituras', rank: (CAMADA.venda + CAMADA.dialogo) / 2, aberta: leiturasPendentes };

const IMEDIATAS = new Set(['voltarLeitura', 'removerItem']);
const teclaDeAcaoDaVenda = (e: KeyboardEvent) => tabela().some((a) => (a.camada ?? 'venda') === 'venda' && !IMEDIATAS.has(a.id)
  && (a.teste ?? testeDaTecla(a.tecla))(e));

export const ACAO_ADIADA: Acao = { id: 'esperarLeituras', tecla: 'F1–F10', camada: 'leituras', teste: teclaDeAcaoDaVenda, executar: (e) => { if (e) adiarTecla(e); } };

export const ACOES_VENDA: readonly Acao[] = [...ACOES_PROPRIAS, ACAO_ADIADA];
