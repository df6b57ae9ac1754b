// The reading line: typed or scanned codes, suggestions while typing, the reader burst detection,
// the loaded-product state and the duplicate-code choice.
import { html, nothing, render } from 'lit-html';
import { PDV_OFICINA } from '../foundation/index.ts';
import { parseQty, rs } from '../foundation/index.ts';
import type { Produto } from '../foundation/index.ts';
import { ouvir } from '../foundation/index.ts';
import { despacharTecla } from '../foundation/index.ts';
import { beep, closeModal, dialogo, modalOpen, msg, openModal, prepararSom } from '../foundation/index.ts';
import { semPreco } from '../foundation/index.ts';
import { operacao } from '../foundation/index.ts';
import { addProduct, addServico } from './cart.ts';
import { acharCodigoDetalhado, acharProdutos, acharServicos, produtos, type Achado, type ServicoEntrada } from './catalog.ts';
import {
  campo, esquecerCarregado, focusScan, hideSug, leitura, limparLeitura, ouvirLiberacao, qtd, type Entrada,
} from './reading-field.ts';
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
        @mousedown=${(ev: MouseEvent) => { ev.preventDefault(); escolherDaLista(e); }}>
      ${PDV_OFICINA ? html`<span class="tag ${serv ? 'tag-serv' : 'tag-prod'}">${serv ? 'Serviço' : 'Produto'}</span>` : nothing}
      <span class="sug-cod">${serv ? (e.codigo ?? '') : e.codigo}</span>
      <span class="sug-desc">${e.descricao}</span>
      <span class="sug-preco">${preco}</span></div>`;
  })}`, root);
}

/** The suggestion request out now, with its text: a read of that text takes its answer. */
let emVoo: { texto: string; entradas: Promise<Entrada[]> } | null = null;

/** The first 6 products and the first 6 services for a text; a failed search gives none. */
function buscarSugestoes(texto: string): Promise<Entrada[]> {
  const entradas = Promise.all([
    // The server is asked for the six the list shows, not a page of thirty.
    acharProdutos(texto, 6).catch(() => [] as Produto[]),
    acharServicos(texto).catch(() => [] as ServicoEntrada[]),
  ]).then(([produtos, servicos]): Entrada[] => [...produtos.slice(0, 6), ...servicos.slice(0, 6)]);
  const este = { texto, entradas };
  emVoo = este;
  void entradas.then(() => { if (emVoo === este) emVoo = null; });
  return entradas;
}

export async function montarSugestoes(): Promise<void> {
  sugTimer = undefined;
  const texto = (campo()?.value ?? '').trim();
  if (!texto) { hideSug(); return; }
  const seq = ++leitura.sugSeq;
  const entradas = await buscarSugestoes(texto);
  if (seq !== leitura.sugSeq) return;
  // A lookup or a loaded product that started meanwhile owns the reading line now.
  if (leitura.loadedProduct) return;
  leitura.sugItems = entradas;
  leitura.sugHi = -1;
  leitura.sugHint = entradas.length === 0 && produtos().conectado && pareceNome(texto);
  renderSug();
}

/** Drops whatever the suggestions still wait for, so no late answer reopens the list. */
function largarSugestoes(): void {
  clearTimeout(sugTimer);
  sugTimer = undefined;
  leitura.sugSeq++;
}

/**
 * `o.daFila`: chosen for a read resolved from the queue, whose text left the reading field when it
 * was read; the field may hold the next code by now and is left alone.
 */
export function escolherSug(e: Entrada, o: { daFila?: boolean; qtd?: string } = {}): void {
  largarSugestoes();
  if (ehEntradaServico(e)) {
    hideSug();
    const { _servico, ...s } = e;
    void _servico;
    addServico(s, { leituraVazia: o.daFila === true });
    return;
  }
  loadProductToRead(e, o.qtd);
}

/** A suggestion picked with the arrows and ENTER or the mouse: it takes its turn behind the reads before it. */
function escolherDaLista(e: Entrada): void {
  pararDetector();
  largarSugestoes();
  if (!fila.length && !processando) { escolherSug(e); return; }
  // Its line is added after theirs; the name typed leaves the field now, as a read's code does.
  hideSug();
  const el = campo();
  if (el) el.value = '';
  const q = qtd();
  const qtdTexto = q?.value ?? '1';
  if (q) q.value = '1';
  fila.push({ texto: '', qtd: qtdTexto, escolha: e, mostradas: [], sugestoes: null, achado: Promise.resolve(NADA), geracao });
  leitura.busy = true;
  void andar();
}

// ---------------------------------------------------------------- loaded product
/** `qtdTexto`: the Qtd its read took, put back in the Qtd field for the cashier to confirm or change. */
export function loadProductToRead(p: Produto, qtdTexto?: string): void {
  if (semPreco(p)) {
    hideSug();
    operacao('definirPreco')?.(p, (precificado) => loadProductToRead(precificado, qtdTexto));
    return;
  }
  leitura.loadedProduct = p;
  const el = campo();
  if (el) el.value = `${p.codigo} — ${p.descricao}`;
  hideSug();
  msg(`Produto: ${p.descricao} · ${rs(Number(p.preco) || 0)} — informe a QTD e tecle ENTER`);
  const q = qtd();
  if (q) {
    if (qtdTexto !== undefined) q.value = qtdTexto;
    q.focus();
    q.select();
  }
}

// ---------------------------------------------------------------- the queue of reads
//
// Every ENTER (or reader burst) takes the text of that moment and empties the field at once, so
// the next code can be read while the lookup is still out. The lookups go out at once and are
// resolved one after another in the order read. A read that opens a dialog (duplicates, pricing,
// ad-hoc item, similar names) or loads a product holds the queue until the dialog closes or the
// product is added or forgotten; the lookups of the reads behind it are sent again then, since
// the dialog may have changed the catalogue.

interface Leitura {
  texto: string;
  /** The Qtd field when it was read. */
  qtd: string;
  /** A suggestion picked from the list, taking its turn; no lookup then. */
  escolha?: Entrada;
  /** The suggestions shown when it was read (step 7a takes the first). */
  mostradas: Entrada[];
  /** The suggestions still pending when it was read: sent at once, or (a code of digits) only if the code is not found. */
  sugestoes: Promise<Entrada[]> | null | 'depois';
  achado: Promise<Achado>;
  geracao: number;
}

const NADA: Achado = { produto: null, duplicados: [] };
const fila: Leitura[] = [];
let processando = false;
/** Bumped whenever the reading line becomes free after a hold: lookups sent before are stale. */
let geracao = 0;
/** Bumped when the sale is dropped: a resolution under way stops. */
let epoca = 0;
const aguardando: Array<() => void> = [];
/** Action keys pressed while reads were still resolving; run once they are done. */
let adiadas: KeyboardEvent[] = [];

/** What the queue waits for besides a dialog and a loaded product: a note still out for the sale on screen. */
const retencoes = new Set<Promise<unknown>>();
const livre = () => !modalOpen() && !leitura.loadedProduct && !retencoes.size;

export function reterLeituras(ate: Promise<unknown>): void {
  retencoes.add(ate);
  const soltar = () => { retencoes.delete(ate); verificarLivre(); };
  ate.then(soltar, soltar);
}

function verificarLivre(): void {
  if (!livre()) return;
  geracao++;
  // Sent again together, so the reads behind a dialog cost one lookup time, not one each.
  for (const l of fila) procurar(l);
  for (const ok of aguardando.splice(0)) ok();
}
ouvir('dialogoFechou', verificarLivre);
ouvirLiberacao(verificarLivre);

function esperarLivre(): Promise<void> {
  return livre() ? Promise.resolve() : new Promise((ok) => { aguardando.push(ok); });
}

function procurar(l: Leitura): void {
  l.geracao = geracao;
  const a = antecipada;
  antecipada = null;
  if (!l.escolha && a && a.texto === l.texto && a.geracao === geracao && performance.now() - a.em < VALIDADE_ANTECIPADA_MS) {
    l.achado = a.achado;
    return;
  }
  l.achado = l.escolha ? Promise.resolve(NADA) : acharCodigoDetalhado(l.texto).catch(() => NADA);
}

// ---------------------------------------------------------------- lookup ahead
/** A whole GTIN: 8, 12, 13 or 14 digits, the last one its check digit. */
export function gtinCompleto(t: string): boolean {
  if (!/^(\d{8}|\d{12,14})$/.test(t)) return false;
  let soma = 0;
  for (let i = t.length - 2, peso = 3; i >= 0; i--, peso = 4 - peso) soma += Number(t[i]) * peso;
  return (10 - (soma % 10)) % 10 === Number(t[t.length - 1]);
}

/**
 * Connected, the lookup of an EAN-13 (the barcode on nearly every part) goes out with its last digit
 * rather than with its ENTER: the reader's ENTER comes a key later, and the answer is then on its
 * way or already here. Taken by the read of that same text, in the same state of the reading line,
 * soon after; otherwise dropped. Only at 13 digits, so the shorter kinds met on the way (8 and 12
 * digits) send nothing for a code still being read.
 */
let antecipada: { texto: string; geracao: number; em: number; achado: Promise<Achado> } | null = null;
const VALIDADE_ANTECIPADA_MS = 2000;

function anteciparCodigo(texto: string): void {
  if (!produtos().conectado || texto.length !== 13 || !gtinCompleto(texto)) return;
  if (antecipada && antecipada.texto === texto && antecipada.geracao === geracao) return;
  antecipada = { texto, geracao, em: performance.now(), achado: acharCodigoDetalhado(texto).catch(() => NADA) };
}

/** Reads waiting or resolving: the action keys wait for them (a payment must not miss a line). */
export function leiturasPendentes(): boolean { return fila.length > 0 || processando; }

/** Signing out drops the reads and keys still waiting, without a word. */
export function descartarLeituras(): void {
  epoca++;
  processando = false;
  fila.length = 0;
  adiadas = [];
  leitura.busy = false;
}

/** Runs an action key once the reads before it are done (see the `leituras` layer). */
export function adiarTecla(e: KeyboardEvent): void { adiadas.push(e); }

async function andar(): Promise<void> {
  if (processando) return;
  processando = true;
  const minha = epoca;
  try {
    while (fila.length && epoca === minha) {
      const l = fila[0];
      let achado: Achado;
      for (;;) {
        await esperarLivre();
        if (epoca !== minha) return;
        if (l.geracao !== geracao) procurar(l);
        const pedido = l.achado;
        achado = await pedido;
        if (epoca !== minha) return;
        // Sent again meanwhile (a dialog came and went): the newer answer counts.
        if (livre() && l.achado === pedido) break;
      }
      fila.shift();
      await resolver(l, achado, minha);
    }
  } finally {
    if (epoca === minha) processando = false;
    leitura.busy = fila.length > 0;
  }
  if (epoca !== minha) return;
  // A read that opened a dialog has the keyboard now; the keys pressed before it meet that dialog.
  const teclas = adiadas;
  adiadas = [];
  for (const e of teclas) despacharTecla(e);
}

function aposAdicionar(): void {
  if (leitorCfg.foco) campo()?.focus();
}

async function resolver(l: Leitura, achado: Achado, minha: number): Promise<void> {
  if (l.escolha) { escolherSug(l.escolha, { daFila: true, qtd: l.qtd }); return; }
  let p = achado.produto;
  if (achado.duplicados.length > 1) {
    if (leitorCfg.duplicidade) { escolherDuplicado(achado.duplicados, l.qtd); return; }
    p = achado.duplicados[0];
  }
  if (!p) {
    let sug = l.mostradas;
    if (!sug.length && l.sugestoes) sug = await (l.sugestoes === 'depois' ? buscarSugestoes(l.texto) : l.sugestoes);
    if (epoca !== minha) return;
    if (sug.length) { escolherSug(sug[0], { daFila: true, qtd: l.qtd }); return; }
    // Waited for: a second name read meanwhile must not ask the server for a second dialog.
    if (produtos().conectado && pareceNome(l.texto)) { await abrirParecidos(l.texto, (x) => loadProductToRead(x, l.qtd)); return; }
    if (leitorCfg.avisar) { beep(); msg('Produto não cadastrado.'); }
    operacao('abrirAvulso')?.(l.texto);
    return;
  }
  if (semPreco(p) || !leitorCfg.autoAdd) { loadProductToRead(p, l.qtd); return; }
  addProduct(p, l.qtd);
  aposAdicionar();
}

// ---------------------------------------------------------------- lookup
function pararDetector(): void {
  clearTimeout(quietTimer);
  quietTimer = undefined;
  leitura.burstCount = 0;
}

/** A code of digits only is a barcode: services are never found by one, so their search waits for a miss. */
const soDigitos = (t: string) => /^\d+$/.test(t);

export async function addByCode(): Promise<void> {
  pararDetector();
  const pendentes = sugTimer !== undefined || emVoo !== null;
  const textoVoo = emVoo?.texto;
  const vooAtual = emVoo?.entradas;
  largarSugestoes();
  const mostradas = pendentes ? [] : leitura.sugItems.slice();
  hideSug();
  if (leitura.loadedProduct) {
    const p = leitura.loadedProduct;
    addProduct(p);
    const el = campo();
    if (el) el.value = '';
    const q = qtd();
    if (q) q.value = '1';
    esquecerCarregado();
    aposAdicionar();
    return;
  }
  const el = campo();
  const texto = (el?.value ?? '').trim();
  if (!texto) { if (!leiturasPendentes()) el?.focus(); return; }
  // The field is free for the next code at once; this one waits its turn.
  if (el) el.value = '';
  const q = qtd();
  const qtdTexto = q?.value ?? '1';
  if (q) q.value = '1';
  let sugestoes: Leitura['sugestoes'] = null;
  if (pendentes) {
    if (textoVoo === texto && vooAtual) sugestoes = vooAtual;
    else sugestoes = soDigitos(texto) ? 'depois' : buscarSugestoes(texto);
  }
  const l: Leitura = { texto, qtd: qtdTexto, mostradas, sugestoes, achado: Promise.resolve(NADA), geracao };
  procurar(l);
  fila.push(l);
  leitura.busy = true;
  await andar();
}

export function escolherDuplicado(lista: Produto[], qtdTexto?: string): void {
  hideSug();
  let escolhido = false;
  const escolher = (p: Produto) => {
    // After a choice the focus follows the "foco" setting, like any other addition.
    escolhido = true;
    closeModal();
    if (semPreco(p)) { loadProductToRead(p, qtdTexto); return; }
    addProduct(p, qtdTexto);
    aposAdicionar();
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
  esquecerCarregado();
  anteciparCodigo((campo()?.value ?? '').trim());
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
  // Reads still resolving do not stop a new one: it joins the queue.
  if (leitorCfg.autoBipe && n >= TEMPOS.minimo && d < n * TEMPOS.porTecla && texto.length >= TEMPOS.minimo
    && !leitura.loadedProduct) void addByCode();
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
    if (abertas && leitura.sugHi >= 0) escolherDaLista(leitura.sugItems[leitura.sugHi]);
    else void addByCode();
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
  // The tones of the reads: the audio device is started now, not by the first scan.
  if (leitorCfg.som || leitorCfg.avisar) prepararSom();
}
