// The sale screen's own action keys. The keys of other subsystems (F5 payment, F6/F7 products, F8
// budget, F10 client, …) are in their own records; the table of a layout is all of them together
// (foundation/keymap.ts), and the panel beside the cart shows the ones with a label.
import { CAMADA, tabela, testeDaTecla, type Acao } from '../foundation/index.ts';
import { msg } from '../foundation/index.ts';
import { ehServ } from '../foundation/index.ts';
import { clearSale, removerComGate } from './cart.ts';
import { abrirEditor } from './line-editors.ts';
import { openDiscount } from './notes-discounts.ts';
import { focusScan } from './reading-field.ts';
import { adiarTecla, leiturasPendentes } from './reading-line.ts';
import { abrirBusca } from './search.ts';
import { editorAberto, selectedIndex, type EstadoVenda } from './state.ts';

function emCampo(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

function mudarUnidade(s: EstadoVenda): void {
  const sel = selectedIndex(s);
  if (sel === null) msg('Selecione um item na lista para mudar a unidade.');
  else if (ehServ(s.venda.cart[sel])) msg('Serviço não tem unidade de medida.');
  else abrirEditor(s, 'unidade', sel);
}

/** DELETE removes the clicked line, unless the key belongs to a field or an open cell editor. */
const podeRemover = (s: EstadoVenda) => !emCampo(document.activeElement) && !editorAberto(s) && s.venda.selClicada
  && s.venda.selRow !== null && s.venda.selRow < s.venda.cart.length;

function acoesProprias(s: EstadoVenda): Acao[] {
  return [
    { id: 'buscar', tecla: 'F1', rotulo: 'Buscar produto', executar: () => abrirBusca(s) },
    // With no line the editor itself says what to do.
    { id: 'qtd', tecla: 'F2', rotulo: 'Alterar quantidade', executar: () => abrirEditor(s, 'qtd', selectedIndex(s) ?? -1) },
    { id: 'valor', tecla: 'F3', rotulo: 'Alterar valor', executar: () => abrirEditor(s, 'valor', selectedIndex(s) ?? -1) },
    { id: 'desconto', tecla: 'F4', layout: 'oficina', rotulo: 'Desconto no item', executar: () => openDiscount(s) },
    { id: 'unidade', tecla: 'F4', layout: 'mercado', rotulo: 'Alterar unidade', executar: () => mudarUnidade(s) },
    { id: 'desconto', tecla: 'F5', layout: 'mercado', rotulo: 'Desconto no item', executar: () => openDiscount(s) },
    { id: 'limpar', tecla: 'F9', layout: 'oficina', rotulo: 'Limpar venda', executar: () => { void clearSale(s); } },
    { id: 'limpar', tecla: 'F8', layout: 'mercado', rotulo: 'Limpar venda', executar: () => { void clearSale(s); } },
    { id: 'limparTudo', tecla: 'CTRL+DEL', executar: () => { void clearSale(s); } },
    { id: 'removerItem', tecla: 'DELETE', aplicaAgora: () => podeRemover(s), executar: () => { if (s.venda.selRow !== null) removerComGate(s, s.venda.selRow); } },
    // An open cart editor handles its own ESC (cancel) and ENTER.
    { id: 'voltarLeitura', tecla: 'ESC', manterPadrao: true, aplicaAgora: () => !editorAberto(s), executar: () => focusScan(s) },
  ];
}

/** The sale screen lies under everything else and is always open. */
export const CAMADA_VENDA = { id: 'venda', rank: CAMADA.venda, aberta: () => true };

/**
 * While reads are still resolving, the sale's action keys wait for them: F5 pressed right after
 * the last scan opens the payment with that scan's line in the cart, not before it arrives.
 * ESC and DELETE act at once, as they touch no line that is still on its way.
 */
export const camadaLeituras = (s: EstadoVenda) => ({ id: 'leituras', rank: (CAMADA.venda + CAMADA.dialogo) / 2, aberta: () => leiturasPendentes(s) });

const IMEDIATAS = new Set(['voltarLeitura', 'removerItem']);
const teclaDeAcaoDaVenda = (e: KeyboardEvent) => tabela().some((a) => (a.camada ?? 'venda') === 'venda' && !IMEDIATAS.has(a.id)
  && (a.teste ?? testeDaTecla(a.tecla))(e));

export function acoesDaVenda(s: EstadoVenda): Acao[] {
  const proprias = acoesProprias(s);
  const adiada: Acao = { id: 'esperarLeituras', tecla: 'F1–F10', camada: 'leituras', teste: teclaDeAcaoDaVenda, executar: (e) => { if (e) adiarTecla(s, e); } };
  // The layer of the reads lies over the sale's: the keys that act at once are in it too.
  const imediatas = proprias.filter((a) => IMEDIATAS.has(a.id)).map((a): Acao => ({ ...a, camada: 'leituras' }));
  return [...proprias, adiada, ...imediatas];
}
