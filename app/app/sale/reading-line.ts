// The reading line: typed or scanned codes, suggestions while typing, the reader burst detection,
// the loaded-product state and the duplicate-code choice.
import { html, nothing, render } from 'lit-html';
import { PDV_OFICINA } from '../foundation/config.ts';
import { parseQty, rs } from '../foundation/money.ts';
import type { Produto } from '../foundation/types.ts';
import { beep, closeModal, dialogo, msg, openModal } from '../foundation/ui.ts';
import { semPreco } from '../foundation/util.ts';
import { operacao } from '../foundation/subsystem.ts';
import { addProduct, addServico } from './cart.ts';
import { acharCodigoDetalhado, acharProdutos, acharServicos, produtos, type ServicoEntrada } from './catalog.ts';
import { campo, focusScan, hideSug, leitura, limparLeitura, qtd, type Entrada } from './reading-field.ts';
import { leitorCfg } from './reader-settings.ts';
import { abrirParecidos } from './similar.ts';

const ehEntradaServico = (e: Entrada): e is ServicoEntrada => (e as ServicoEntrada)._servico === true;

/** Timing of the reader detection and of the typing pauses. */
export const TEMPOS = { quieto: 100, porTecla: 45, minimo: 6, sugestaoServidor: 220, fecharLista: 160 };

export { leitura, focusScan, hideSug, limparLeitura };

let quietTimer: ReturnType<typeof setTimeout> | undefined;
let sugTimer: ReturnType<typeof setTimeout> | undefined;
let blurTimer: ReturnType<typeof setTimeout> | undefined;

export function pareceNome(t: string): boolean {
  const s = String(t ?? '').trim();
  return s.length >= 3 && /[a-zA-Z\u00C0-\u00FF]/.test(s);
}

function depoisDeAdicionar(): void {
  const el = campo();
  if (el) el.value = '';
  const q = qtd();
  if (q) q.value = '1';
  if (leitorCfg.foco) campo()?.focus();
}

// ---------------------------------------------------------------- suggestions
function renderSug(): void {
  const root = document.getElementById('sugList');
  if (!root) return;
  const aberta = leitura.sugItems.length > 0 || leitura.sugHint;
  root.hidden = !aberta;
  if (!aberta) { render(nothing, root); return; }
  if (leitura.sugHint) {
    render(html`<div class="sug-hint">Nada com esse nome — tecle <b>ENTER</b> para ver os parecidos ✨</div>`, root);
    return;
  }
  render(html`${leitura.sugItems.map((e, i) => {
    const serv = ehEntradaServico(e);
    const preco = serv ? rs(Number(e.preco) || 0)
      : semPreco(e) ? html`<span class="sem-preco">SEM PREÇO</span>` : rs(Number(e.preco) || 0);
    return html`<div class="sug-item ${i === leitura.sugHi ? 'hi' : ''}" data-i=${i}
        @mousedown=${(ev: MouseEvent) => { ev.preventDefault(); escolherSug(e); }}>
      ${PDV_OFICINA ? html`<span class="tag ${serv ? 'tag-serv' : 'tag-prod'}">${serv ? 'Serviço' : 'Produto'}</span>` : nothing}
      <span class="sug-cod">${serv ? (e.codigo ?? '') : e.codigo}</span>
      <span class="sug-desc">${e.descricao}</span>
      <span class="sug-preco">${preco}</span></div>`;
  })}`, root);
}

export async function montarSugestoes(): Promise<void> {
  const texto = (campo()?.value ?? '').trim();
  if (!texto) { hideSug(); return; }
  const seq = ++leitura.sugSeq;
  const [achados, servicos] = await Promise.all([
    // The server is asked for the six the list shows, not a page of thirty.
    acharProdutos(texto, 6).catch(() => [] as Produto[]),
    acharServicos(texto).catch(() => [] as ServicoEntrada[]),
  ]);
  if (seq !== leitura.sugSeq) return;
  // A lookup or a loaded product that started meanwhile owns the reading line now.
  if (leitura.loadedProduct) return;
  leitura.sugItems = [...achados.slice(0, 6), ...servicos.slice(0, 6)];
  leitura.sugHi = -1;
  leitura.sugHint = leitura.sugItems.length === 0 && produtos().conectado && pareceNome(texto);
  renderSug();
}

export function escolherSug(e: Entrada): void {
  if (ehEntradaServico(e)) {
    hideSug();
    const { _servico, ...s } = e;
    void _servico;
    addServico(s);
    return;
  }
  loadProductToRead(e);
}

// ---------------------------------------------------------------- loaded product
export function loadProductToRead(p: Produto): void {
  if (semPreco(p)) {
    hideSug();
    operacao('definirPreco')?.(p, (precificado) => loadProductToRead(precificado));
    return;
  }
  leitura.loadedProduct = p;
  const el = campo();
  if (el) el.value = `${p.codigo} — ${p.descricao}`;
  hideSug();
  msg(`Produto: ${p.descricao} · ${rs(Number(p.preco) || 0)} — informe a QTD e tecle ENTER`);
  const q = qtd();
  if (q) { q.focus(); q.select(); }
}

// ---------------------------------------------------------------- lookup
function pararDetector(): void {
  clearTimeout(quietTimer);
  quietTimer = undefined;
  leitura.burstCount = 0;
}

export async function addByCode(): Promise<void> {
  if (leitura.busy) return;
  pararDetector();
  clearTimeout(sugTimer);
  // Anything still in flight for the suggestions must not reopen the list over this result.
  leitura.sugSeq++;
  const mostradas = leitura.sugItems.slice();
  hideSug();
  if (leitura.loadedProduct) {
    const p = leitura.loadedProduct;
    leitura.loadedProduct = null;
    addProduct(p);
    depoisDeAdicionar();
    return;
  }
  const texto = (campo()?.value ?? '').trim();
  if (!texto) { campo()?.focus(); return; }
  leitura.busy = true;
  try {
    const achado = await acharCodigoDetalhado(texto);
    let p = achado.produto;
    if (achado.duplicados.length > 1) {
      if (leitorCfg.duplicidade) { escolherDuplicado(achado.duplicados); return; }
      p = achado.duplicados[0];
    }
    if (!p) {
      if (mostradas.length) { escolherSug(mostradas[0]); return; }
      if (produtos().conectado && pareceNome(texto)) { void abrirParecidos(texto, loadProductToRead); return; }
      if (leitorCfg.avisar) { beep(); msg('Produto não cadastrado.'); }
      const el = campo();
      if (el) el.value = '';
      operacao('abrirAvulso')?.(texto);
      return;
    }
    if (semPreco(p) || !leitorCfg.autoAdd) { loadProductToRead(p); return; }
    addProduct(p);
    depoisDeAdicionar();
  } finally {
    leitura.busy = false;
  }
}

export function escolherDuplicado(lista: Produto[]): void {
  hideSug();
  let escolhido = false;
  const escolher = (p: Produto) => {
    // After a choice the focus follows the "foco" setting, like any other addition.
    escolhido = true;
    closeModal();
    if (semPreco(p)) { loadProductToRead(p); return; }
    addProduct(p);
    depoisDeAdicionar();
  };
  openModal(dialogo({
    titulo: '⚠️ Código duplicado',
    corpo: html`<p>Este código está em <b>${lista.length} produtos</b>. Escolha o correto — e depois deixe o código único no cadastro.</p>
      <div class="dup-list">${lista.map((p) => html`<button type="button" class="dup-btn" @click=${() => escolher(p)}>
        <span>${p.descricao} (${p.codigo})</span><span class="money">${rs(Number(p.preco) || 0)}</span></button>`)}</div>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>`,
  }), false, () => { if (!escolhido && !document.querySelector('#modal-root .dlg')) focusScan(); });
}

// ---------------------------------------------------------------- field events
function aoDigitar(agora: number): void {
  leitura.loadedProduct = null;
  // Reader detection: a burst of changes, then a quiet period.
  if (leitura.burstCount === 0) leitura.burstStart = agora;
  leitura.burstCount++;
  clearTimeout(quietTimer);
  quietTimer = setTimeout(() => fimDoSilencio(), TEMPOS.quieto);
  clearTimeout(sugTimer);
  if (produtos().conectado) sugTimer = setTimeout(() => { void montarSugestoes(); }, TEMPOS.sugestaoServidor);
  else void montarSugestoes();
}

function fimDoSilencio(): void {
  quietTimer = undefined;
  const texto = (campo()?.value ?? '').trim();
  const n = leitura.burstCount;
  const d = performance.now() - leitura.burstStart;
  leitura.burstCount = 0;
  if (leitorCfg.autoBipe && n >= TEMPOS.minimo && d < n * TEMPOS.porTecla && texto.length >= TEMPOS.minimo
    && !leitura.loadedProduct && !leitura.busy) void addByCode();
}

function teclaLeitura(e: KeyboardEvent): void {
  const abertas = leitura.sugItems.length > 0;
  if (e.key === 'ArrowDown' && abertas) {
    e.preventDefault();
    leitura.sugHi = leitura.sugHi < 0 || leitura.sugHi >= leitura.sugItems.length - 1 ? 0 : leitura.sugHi + 1;
    renderSug();
  } else if (e.key === 'ArrowUp' && abertas) {
    e.preventDefault();
    leitura.sugHi = leitura.sugHi <= 0 ? leitura.sugItems.length - 1 : leitura.sugHi - 1;
    renderSug();
  } else if (e.key === 'Escape') {
    if (abertas || leitura.sugHint) hideSug();
  } else if (e.key === 'Enter') {
    e.preventDefault();
    if (abertas && leitura.sugHi >= 0) {
      const esc = leitura.sugItems[leitura.sugHi];
      pararDetector();
      escolherSug(esc);
    } else void addByCode();
  }
}

/** Wires the reading field and the Qtd field; called once the sale screen is drawn. */
export function ligarLeitura(): void {
  const el = campo();
  const q = qtd();
  if (!el || !q) return;
  el.addEventListener('input', () => aoDigitar(performance.now()));
  el.addEventListener('keydown', teclaLeitura);
  el.addEventListener('blur', () => {
    clearTimeout(blurTimer);
    blurTimer = setTimeout(() => { if (document.activeElement !== campo()) hideSug(); }, TEMPOS.fecharLista);
  });
  q.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); void addByCode(); } });
  q.addEventListener('blur', () => {
    const v = q.value.trim();
    if (!v || !(parseQty(v) > 0)) q.value = '1';
  });
}
