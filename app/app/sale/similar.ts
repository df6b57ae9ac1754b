// "Você quis dizer?": when a typed name finds nothing and the catalogue can search similar names,
// it is asked for products with similar names and, only on request, for its AI assistant's guesses.
import { html, nothing } from 'lit-html';
import { qtyBR, rs } from '../foundation/index.ts';
import type { Produto } from '../foundation/index.ts';
import { closeModal, confirmOpen, dialogo, msg, redrawModal, toast } from '../foundation/index.ts';
import { semPreco } from '../foundation/index.ts';
import type { ProdutoParecido, RespostaParecidos } from '../foundation/index.ts';
import { focusScan, limparLeitura } from './reading-field.ts';
import { abrirRedesenhavel } from '../foundation/index.ts';
import type { EstadoVenda, Parecidos } from './state.ts';

export type { ProdutoParecido, RespostaParecidos };

/**
 * Takes the place of an answer when the first search returns null. It leaves `iaDisponivel` true
 * with a source other than 'ia', so the dialog still offers the AI button.
 */
const FALHA: RespostaParecidos = { produtos: [], fonte: 'falha', iaDisponivel: true, alternativas: [] };

type Estado = Parecidos;

/**
 * A catalogue without similar-name search gives a promise of null, so both callers can await the
 * result and treat null as no answer.
 */
const buscar = (s: EstadoVenda, texto: string, ia: boolean) => s.produtos.buscarParecidos?.(texto, ia) ?? Promise.resolve(null);

const iaOferecida = (r: RespostaParecidos) => r.iaDisponivel && r.fonte !== 'ia';

function escolher(st: Estado, p: ProdutoParecido): void {
  closeModal();
  // The AI mark belongs to this dialog only; it is taken off so the reading line receives the
  // product's other fields alone. The `void` below merely uses the leftover variable.
  const { sugeridoPelaIa, ...prod } = p;
  void sugeridoPelaIa;
  st.carregar(prod);
}

function cadastrarNovo(s: EstadoVenda, texto: string): void {
  closeModal();
  limparLeitura(s);
  s.ambiente.ops.abrirAvulso?.(texto);
}

function texto1(st: Estado) {
  const r = st.resp;
  const n = r.produtos.length;
  const ini = html`Não achei “<b>${st.texto}</b>” com esse nome. `;
  if (n) return html`${ini}Parecidos no seu cadastro${r.fonte === 'ia' ? ' (✨ com ajuda da IA)' : ''} — escolha ou cadastre um novo:`;
  if (r.fonte === 'falha') return html`${ini}Não consegui consultar o cadastro agora. Tente com a IA ou cadastre um novo.`;
  if (r.fonte === 'ia') return html`${ini}Procurei no seu cadastro e com a ✨ IA — <b>nada parecido</b>. Tecle <b>N</b> (ou <b>ENTER</b>) para cadastrar.`;
  return html`${ini}Nada parecido no seu cadastro.${iaOferecida(r) ? html` Tecle <b>I</b> para perguntar à ✨ IA ou <b>N</b> para cadastrar.` : nothing}`;
}

/**
 * Draws from `st` alone, so each change of state is followed by a redraw. The buttons are numbered
 * from 1, matching the digit keys: key 3 picks `produtos[2]`.
 */
export function renderParecidos(s: EstadoVenda, st: Estado): ReturnType<typeof dialogo> {
  const r = st.resp;
  const n = r.produtos.length;
  return dialogo({
    titulo: '🔎 Você quis dizer?',
    corpo: html`<p class="par-texto">${texto1(st)}</p>
      <div class="par-lista">${r.produtos.map((p, i) => html`<button type="button" class="par-btn" data-par=${i + 1} @click=${() => escolher(st, p)}>
        <span>${i + 1}. ${p.descricao}${p.sugeridoPelaIa ? html` <span class="par-ia" title="Sugerido pela IA">✨</span>` : nothing}
          (${p.codigo}${typeof p.estoque === 'number' ? ` · estoque ${qtyBR(p.estoque)}` : ''})</span>
        <span class="money">${semPreco(p) ? html`<span class="sem-preco">SEM PREÇO</span>` : rs(Number(p.preco) || 0)}</span></button>`)}</div>
      ${r.fonte === 'ia' && r.alternativas.length ? html`<p class="par-alt">A IA ${n ? 'também ' : ''}procurou por: ${r.alternativas.join(' · ')}</p>` : nothing}
      ${r.erroIa ? html`<p class="par-erro">IA: ${r.erroIa}</p>` : nothing}`,
    rodape: html`${iaOferecida(r) ? html`<button type="button" class="btn" data-ia ?disabled=${st.perguntando}
        @click=${() => void perguntarIa(s, st)}>${st.perguntando ? '✨ Perguntando à IA…' : '✨ Perguntar à IA (I)'}</button>` : nothing}
      <button type="button" class="btn btn-primary" data-novo @click=${() => cadastrarNovo(s, st.texto)}>+ Cadastrar novo (N)</button>
      <button type="button" class="btn" @click=${() => { closeModal(); focusScan(s); }}>Cancelar (Esc)</button>`,
  });
}

function statusLinha(r: RespostaParecidos): void {
  if (r.produtos.length) msg(`Achei parecidos — escolha o produto (1 a ${r.produtos.length}) ou cadastre um novo (N).`);
  else if (iaOferecida(r)) msg('Nenhum parecido — pergunte à IA (I) ou cadastre um novo (N).');
  else msg('Nada parecido, nem pela IA — cadastre um novo (N).');
}

/**
 * Picks what ENTER will press: the first product, else the AI button if enabled, else the
 * registration button. After an empty AI answer only the last remains, which is why the text there
 * can promise that ENTER registers.
 */
function focarPrimeiro(): void {
  const root = document.getElementById('modal-root');
  const alvo = root?.querySelector<HTMLButtonElement>('[data-par="1"]')
    ?? root?.querySelector<HTMLButtonElement>('[data-ia]:not([disabled])')
    ?? root?.querySelector<HTMLButtonElement>('[data-novo]');
  alvo?.focus();
}

async function perguntarIa(s: EstadoVenda, st: Estado): Promise<void> {
  if (!st.aberto || st.perguntando || !iaOferecida(st.resp)) return;
  st.perguntando = true;
  redrawModal(renderParecidos(s, st));
  const r = await buscar(s, st.texto, true);
  // During the wait the dialog may have closed or another may have taken its place; the late
  // answer must not be drawn over it.
  if (!st.aberto || s.parecidos !== st) return;
  st.perguntando = false;
  // No answer keeps the earlier list on screen and makes the button usable again for another try.
  if (!r) {
    redrawModal(renderParecidos(s, st));
    toast('Não foi possível falar com a IA agora.');
    // The browser drops the focus from a button while it is disabled; ENTER must work again.
    focarPrimeiro();
    return;
  }
  st.resp = r;
  redrawModal(renderParecidos(s, st));
  statusLinha(r);
  focarPrimeiro();
}

/**
 * Listens on the whole document, so the shortcuts work wherever the focus is while the dialog is
 * open.
 */
function tecla(s: EstadoVenda, e: KeyboardEvent): void {
  const st = s.parecidos;
  if (!st || !st.aberto) return;
  // Typing in a field of a layer above (an authorisation, a confirmation) is not ours.
  if (e.ctrlKey || e.altKey || e.metaKey || confirmOpen()) return;
  // A digit past the end of the list is swallowed and chooses nothing: with 3 products, key 5 does
  // nothing.
  if (/^[1-8]$/.test(e.key)) {
    e.preventDefault();
    const p = st.resp.produtos[Number(e.key) - 1];
    if (p) escolher(st, p);
  } else if (e.key === 'n' || e.key === 'N') {
    e.preventDefault();
    cadastrarNovo(s, st.texto);
  } else if (e.key === 'i' || e.key === 'I') {
    e.preventDefault();
    if (iaOferecida(st.resp)) void perguntarIa(s, st);
  }
}

/** `carregar` takes the product chosen into the reading line (the reading line's own loading). */
export async function perguntarParecidos(s: EstadoVenda, texto: string, carregar: (p: Produto) => void): Promise<boolean> {
  msg('Procurando parecidos no cadastro…');
  // The failure record is copied, so a dialog's state never holds the shared constant itself.
  const r = (await buscar(s, texto, false)) ?? { ...FALHA };
  const st: Estado = { texto, resp: r, perguntando: false, aberto: true, carregar };
  s.parecidos = st;
  // One function object is kept per dialog, because removing the listener needs the same reference
  // that was added.
  const teclaDoDialogo = (e: KeyboardEvent) => tecla(s, e);
  abrirRedesenhavel(() => renderParecidos(s, st), false, () => {
    st.aberto = false;
    // Clears the shared slot only if it still holds this dialog; a newer one may already have
    // taken it.
    if (s.parecidos === st) s.parecidos = null;
    document.removeEventListener('keydown', teclaDoDialogo);
  });
  document.addEventListener('keydown', teclaDoDialogo);
  statusLinha(r);
  // Comes after opening, since the buttons must be in the page before one can take the focus.
  focarPrimeiro();
  return true;
}
