// F1: the product search dialog. It lists the catalogue as the cashier types and loads the chosen
// product into the reading line.
import { html, nothing } from 'lit-html';
import { rs } from '../foundation/index.ts';
import type { Produto } from '../foundation/index.ts';
import { closeModal, dialogo, redrawModal } from '../foundation/index.ts';
import { semPreco } from '../foundation/index.ts';
import { FalhaDeRede } from '../server/index.ts';
import { acharProdutos } from './catalog.ts';
import { carregarProduto } from './reading-line.ts';
import { abrirRedesenhavel } from '../foundation/index.ts';
import type { EstadoVenda } from './state.ts';

/**
 * Upper bound on the rows drawn: a longer answer is cut to its first 300 and nothing on screen
 * says so, so the cashier has to narrow the text to reach the rest.
 */
export const LIMITE_BUSCA = 300;

export function abrirBusca(s: EstadoVenda): void {
  // `hi` is the highlighted row, -1 while there is none; `seq` numbers the searches, and `aberto`
  // turns false once the dialog is closed.
  const st = { itens: [] as Produto[], hi: -1, seq: 0, aberto: true, falha: null as string | null };
  let timer: ReturnType<typeof setTimeout> | undefined;

  const escolher = (p: Produto) => { closeModal(); carregarProduto(s, p); };

  const tpl = () => dialogo({
    titulo: 'Buscar produto',
    corpo: html`<input class="busca-campo" data-busca data-upper autofocus autocomplete="off" placeholder="DIGITE PARTE DO CÓDIGO OU DA DESCRIÇÃO"
        @input=${aoDigitar} @keydown=${tecla}>
      <div class="busca-tabela"><table class="tbl"><thead><tr><th>Código</th><th>Descrição</th><th>Un</th><th>Preço</th></tr></thead>
        <tbody>${st.itens.map((p, i) => html`<tr data-i=${i} class=${i === st.hi ? 'hi' : ''}
            @mousemove=${() => { if (st.hi !== i) { st.hi = i; redraw(); } }} @click=${() => escolher(p)}>
          <td class="cod">${p.codigo}</td><td>${p.descricao}</td><td>${p.unidade || 'UN'}</td>
          <td class="money">${semPreco(p) ? html`<span class="sem-preco">SEM PREÇO</span>` : rs(Number(p.preco) || 0)}</td></tr>`)}</tbody>
      </table>${st.falha ? html`<div class="busca-falha" role="status">⚠️ ${st.falha} A busca não foi feita.</div>` : nothing}</div>`,
  });
  // Late replies may still ask for a redraw after closing, and without this check they would draw
  // over whatever the modal holds by then.
  const redraw = () => { if (st.aberto) redrawModal(tpl(), true); };

  async function preencher(): Promise<void> {
    const texto = (document.querySelector<HTMLInputElement>('#modal-root [data-busca]')?.value ?? '').trim();
    // Numbers this search before waiting. If search 2 is out when another keystroke starts search
    // 3, the reply to 2 finds `st.seq` at 3 and is dropped, even when it arrives last.
    const seq = ++st.seq;
    let lista: Produto[];
    let falha: string | null = null;
    try { lista = await acharProdutos(s, texto); } catch (e) { lista = []; if (e instanceof FalhaDeRede) falha = e.message; }
    if (seq !== st.seq || !st.aberto) return;
    st.falha = falha;
    st.itens = (Array.isArray(lista) ? lista : []).slice(0, LIMITE_BUSCA);
    // New results put the highlight back on the first row, since the old index may point at
    // another product or past the end.
    st.hi = st.itens.length ? 0 : -1;
    redraw();
  }

  function aoDigitar(): void {
    // Each keystroke cancels the pending search, so a burst of typing sends one request, after the
    // catalogue's own pause. A pause of zero searches at once.
    clearTimeout(timer);
    const pausa = s.produtos.pausaAoDigitar;
    if (pausa) timer = setTimeout(() => { void preencher(); }, pausa);
    else void preencher();
  }

  // Must run after `redraw`, because it finds the row by its drawn index.
  function mostrarHi(): void {
    document.querySelector(`#modal-root tr[data-i="${st.hi}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }

  function tecla(e: KeyboardEvent): void {
    const n = st.itens.length;
    if (e.key === 'ArrowDown' && n) {
      e.preventDefault();
      // Wraps at the end: with 3 rows, 2 goes to 0. ArrowUp mirrors it, taking 0 to 2.
      st.hi = st.hi < 0 || st.hi >= n - 1 ? 0 : st.hi + 1;
      redraw(); mostrarHi();
    } else if (e.key === 'ArrowUp' && n) {
      e.preventDefault();
      st.hi = st.hi <= 0 ? n - 1 : st.hi - 1;
      redraw(); mostrarHi();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (n) escolher(st.itens[st.hi >= 0 ? st.hi : 0]);
    }
  }

  abrirRedesenhavel(tpl, true, () => { st.aberto = false; clearTimeout(timer); });
  // The first fill comes after opening because it reads its text from the field inside the modal.
  void preencher();
}
