// The reading line: typed or scanned codes, suggestions while typing, the reader burst detection,
// the loaded-product state and the duplicate-code choice.
import { html, nothing, render } from 'lit-html';
import { PDV_OFICINA } from '../foundation/index.ts';
import { parseQty, rs } from '../foundation/index.ts';
import type { Produto } from '../foundation/index.ts';
import { despacharTecla } from '../foundation/index.ts';
import { beep, closeModal, dialogo, modalOpen, msg, openModal, toast } from '../foundation/index.ts';
import { semPreco } from '../foundation/index.ts';
import { FalhaDeRede } from '../server/index.ts';
import { addProduct, addServico } from './cart.ts';
import { acharCodigoDetalhado, acharProdutos, acharServicos, type Achado, type ServicoEntrada } from './catalog.ts';
import { campo, esquecerCarregado, focusScan, hideSug, limparLeitura, qtd, type Entrada } from './reading-field.ts';
import { perguntarParecidos } from './similar.ts';
import type { EstadoVenda, LeituraNaFila } from './state.ts';

const ehEntradaServico = (e: Entrada): e is ServicoEntrada => (e as ServicoEntrada)._servico === true;

/** Timing of the reader detection and of the typing pauses. */
export const TEMPOS = { quieto: 100, porTecla: 45, minimo: 6, fecharLista: 160 };

export { focusScan, hideSug, limparLeitura };

export function pareceNome(t: string): boolean {
  const s = String(t ?? '').trim();
  return s.length >= 3 && /[a-zA-Z\u00C0-\u00FF]/.test(s);
}

// ---------------------------------------------------------------- suggestions
function renderSug(s: EstadoVenda): void {
  const root = document.getElementById('sugList');
  if (!root) return;
  const l = s.leitura;
  const aberta = l.sugItems.length > 0 || l.sugHint || l.sugFalha !== null;
  root.hidden = !aberta;
  if (!aberta) { render(nothing, root); return; }
  if (l.sugFalha !== null && !l.sugItems.length) {
    render(html`<div class="sug-hint sug-falha" role="status">⚠️ ${l.sugFalha} A busca pelo nome não foi feita.</div>`, root);
    return;
  }
  if (l.sugHint) {
    render(html`<div class="sug-hint">Nada com esse nome — tecle <b>ENTER</b> para ver os parecidos ✨</div>`, root);
    return;
  }
  render(html`${l.sugItems.map((e, i) => {
    const serv = ehEntradaServico(e);
    const preco = serv ? rs(Number(e.preco) || 0)
      : semPreco(e) ? html`<span class="sem-preco">SEM PREÇO</span>` : rs(Number(e.preco) || 0);
    return html`<div class="sug-item ${i === l.sugHi ? 'hi' : ''}" data-i=${i}
        @mousedown=${(ev: MouseEvent) => { ev.preventDefault(); escolherDaLista(s, e); }}>
      ${PDV_OFICINA ? html`<span class="tag ${serv ? 'tag-serv' : 'tag-prod'}">${serv ? 'Serviço' : 'Produto'}</span>` : nothing}
      <span class="sug-cod">${serv ? (e.codigo ?? '') : e.codigo}</span>
      <span class="sug-desc">${e.descricao}</span>
      <span class="sug-preco">${preco}</span></div>`;
  })}`, root);
}

/**
 * The first 6 products and the first 6 services for a text; a failed search gives none, and one
 * that got no reply leaves its words in `falha` of the answer.
 */
function buscarSugestoes(s: EstadoVenda, texto: string): Promise<Entrada[]> & { falha?: string } {
  // Runs once a search has failed, long after `entradas` is made.
  const sem = (e: unknown): never[] => { if (e instanceof FalhaDeRede) entradas.falha = e.message; return []; };
  const entradas: Promise<Entrada[]> & { falha?: string } = Promise.all([
    // The server is asked for the six the list shows, not a page of thirty.
    acharProdutos(s, texto, 6).catch(sem),
    acharServicos(s, texto).catch(sem),
  ]).then(([produtos, servicos]): Entrada[] => [...produtos.slice(0, 6), ...servicos.slice(0, 6)]);
  const este = { texto, entradas };
  s.leitura.emVoo = este;
  void entradas.then(() => { if (s.leitura.emVoo === este) s.leitura.emVoo = null; });
  return entradas;
}

export async function montarSugestoes(s: EstadoVenda): Promise<void> {
  const l = s.leitura;
  l.sugTimer = undefined;
  const texto = (campo()?.value ?? '').trim();
  if (!texto) { hideSug(s); return; }
  const seq = ++l.sugSeq;
  const busca = buscarSugestoes(s, texto);
  const entradas = await busca;
  if (seq !== l.sugSeq) return;
  // A lookup or a loaded product that started meanwhile owns the reading line now.
  if (l.loadedProduct) return;
  l.sugItems = entradas;
  l.sugHi = -1;
  l.sugFalha = busca.falha ?? null;
  l.sugHint = entradas.length === 0 && !l.sugFalha && !!s.produtos.buscarParecidos && pareceNome(texto);
  renderSug(s);
}

/** Drops whatever the suggestions still wait for, so no late answer reopens the list. */
function largarSugestoes(s: EstadoVenda): void {
  clearTimeout(s.leitura.sugTimer);
  s.leitura.sugTimer = undefined;
  s.leitura.sugSeq++;
}

/**
 * `o.daFila`: chosen for a read resolved from the queue, whose text left the reading field when it
 * was read; the field may hold the next code by now and is left alone.
 */
export function escolherSug(s: EstadoVenda, e: Entrada, o: { daFila?: boolean; qtd?: string } = {}): void {
  largarSugestoes(s);
  if (ehEntradaServico(e)) {
    hideSug(s);
    const { _servico, ...sv } = e;
    void _servico;
    addServico(s, sv, { leituraVazia: o.daFila === true });
    return;
  }
  carregarProduto(s, e, o.qtd);
}

/** A suggestion picked with the arrows and ENTER or the mouse: it takes its turn behind the reads before it. */
function escolherDaLista(s: EstadoVenda, e: Entrada): void {
  pararDetector(s);
  largarSugestoes(s);
  if (!s.leitura.fila.length && !s.leitura.processando) { escolherSug(s, e); return; }
  // Its line is added after theirs; the name typed leaves the field now, as a read's code does.
  hideSug(s);
  const el = campo();
  if (el) el.value = '';
  s.leitura.digitado = false;
  const q = qtd();
  const qtdTexto = q?.value ?? '1';
  if (q) q.value = '1';
  s.leitura.fila.push({ texto: '', qtd: qtdTexto, escolha: e, mostradas: [], sugestoes: null, achado: Promise.resolve(NADA), geracao: s.leitura.geracao, venda: vendaDaLeitura(s) });
  s.leitura.busy = true;
  void andar(s);
}

// ---------------------------------------------------------------- loaded product
/** `qtdTexto`: the Qtd its read took, put back in the Qtd field for the cashier to confirm or change. */
export function carregarProduto(s: EstadoVenda, p: Produto, qtdTexto?: string): void {
  if (semPreco(p)) {
    hideSug(s);
    s.ambiente.ops.definirPreco?.(p, (precificado) => carregarProduto(s, precificado, qtdTexto));
    return;
  }
  s.leitura.loadedProduct = p;
  const el = campo();
  if (el) el.value = `${p.codigo} — ${p.descricao}`;
  s.leitura.digitado = false;
  hideSug(s);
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

const NADA: Achado = { produto: null, duplicados: [] };

const livre = (s: EstadoVenda) => !modalOpen() && !s.leitura.loadedProduct && !s.leitura.retencoes.size;

/** The reads taken from now until `ate` settles wait for it (a note still out for the sale on screen). */
export function reterLeituras(s: EstadoVenda, ate: Promise<unknown>): void {
  s.leitura.retencoes.add(ate);
  const soltar = () => { s.leitura.retencoes.delete(ate); verificarLivre(s); };
  ate.then(soltar, soltar);
}

/** A dialog closed or the loaded product went: the reads held behind it go on. */
export function verificarLivre(s: EstadoVenda): void {
  if (!livre(s)) return;
  const l = s.leitura;
  l.geracao++;
  // Sent again together, so the reads behind a dialog cost one lookup time, not one each.
  for (const x of l.fila) procurar(s, x);
  for (const ok of l.aguardando.splice(0)) ok();
}

function esperarLivre(s: EstadoVenda): Promise<void> {
  return livre(s) ? Promise.resolve() : new Promise((ok) => { s.leitura.aguardando.push(ok); });
}

function procurar(s: EstadoVenda, l: LeituraNaFila): void {
  const g = s.leitura.geracao;
  l.geracao = g;
  const a = s.leitura.antecipada;
  s.leitura.antecipada = null;
  if (!l.escolha && a && a.texto === l.texto && a.geracao === g && performance.now() - a.em < VALIDADE_ANTECIPADA_MS) {
    l.achado = a.achado;
    return;
  }
  l.achado = l.escolha ? Promise.resolve(NADA) : acharCodigoDetalhado(s, l.texto).catch(() => NADA);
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
 * When a lookup is a request, that of an EAN-13 (the barcode on nearly every part) goes out with
 * its last digit rather than with its ENTER: the reader's ENTER comes a key later, and the answer
 * is then on its way or already here. Taken by the read of that same text, in the same state of
 * the reading line, soon after; otherwise dropped. Only at 13 digits, so the shorter kinds met on
 * the way (8 and 12 digits) send nothing for a code still being read.
 */
const VALIDADE_ANTECIPADA_MS = 2000;

function anteciparCodigo(s: EstadoVenda, texto: string): void {
  if (!s.produtos.pausaAoDigitar || texto.length !== 13 || !gtinCompleto(texto)) return;
  const l = s.leitura;
  if (l.antecipada && l.antecipada.texto === texto && l.antecipada.geracao === l.geracao) return;
  l.antecipada = { texto, geracao: l.geracao, em: performance.now(), achado: acharCodigoDetalhado(s, texto).catch(() => NADA) };
}

/**
 * The sale a read is for: the one on screen, unless a note is still out for it (then the read is
 * the next customer's, whatever sale is on screen when it resolves).
 */
const vendaDaLeitura = (s: EstadoVenda): string | null => (s.leitura.retencoes.size ? null : s.venda.identidade.id);

/** The sale on screen ended with its document: the reads still out were the next customer's all along. */
export function adotarLeituras(s: EstadoVenda): void {
  for (const l of s.leitura.fila) l.venda = s.venda.identidade.id;
}

/** After this long without its answer, a read says in the reading area that it is waiting for it. */
const ESPERA_VISIVEL_MS = 400;

/** Shows "consultando…" for `texto` once its lookup has waited a moment; the answer puts back what was said before. */
function avisarEspera(texto: string): () => void {
  const linha = document.getElementById('statusLine');
  const antes = linha?.textContent ?? '';
  let aviso: string | null = null;
  const t = setTimeout(() => { aviso = `⏳ Consultando “${texto}”…`; msg(aviso); }, ESPERA_VISIVEL_MS);
  return () => {
    clearTimeout(t);
    if (aviso !== null && linha?.textContent === aviso) msg(antes);
  };
}

/**
 * A read whose lookup got no answer: said in the reading line, and dropped. Its code is not put back
 * in the field, where the next one may be on its way from the reader.
 */
function leituraSemResposta(s: EstadoVenda, l: LeituraNaFila, falha: string): void {
  if (s.leitorCfg.avisar) beep();
  const texto = `${falha} “${l.texto}” não foi lido: leia de novo.`;
  msg(texto);
  // The reads behind it write the status line at once: the notice stays a while longer.
  toast(texto);
}

/** Reads waiting or resolving: the action keys wait for them (a payment must not miss a line). */
export function leiturasPendentes(s: EstadoVenda): boolean { return s.leitura.fila.length > 0 || s.leitura.processando; }

/** Signing out drops the reads and keys still waiting, without a word. */
export function descartarLeituras(s: EstadoVenda): void {
  const l = s.leitura;
  l.epoca++;
  l.processando = false;
  l.fila.length = 0;
  l.adiadas = [];
  l.busy = false;
}

/**
 * Runs an action key once the reads before it are done (see the `leituras` layer), in the state of
 * the moment it was pressed: when the cashier has typed in the reading field since, the key is
 * dropped, since running it then would focus, select, clear or take away what was typed after it.
 */
export function adiarTecla(s: EstadoVenda, e: KeyboardEvent): void {
  s.leitura.adiadas.push({ e, digitacoes: s.leitura.digitacoes });
}

async function andar(s: EstadoVenda): Promise<void> {
  const est = s.leitura;
  if (est.processando) return;
  est.processando = true;
  const minha = est.epoca;
  try {
    while (est.fila.length && est.epoca === minha) {
      const l = est.fila[0];
      let achado: Achado;
      for (;;) {
        await esperarLivre(s);
        if (est.epoca !== minha) return;
        if (l.geracao !== est.geracao) procurar(s, l);
        const pedido = l.achado;
        const fimDaEspera = avisarEspera(l.texto || l.escolha?.descricao || '');
        try { achado = await pedido; } finally { fimDaEspera(); }
        if (est.epoca !== minha) return;
        // Sent again meanwhile (a dialog came and went): the newer answer counts.
        if (livre(s) && l.achado === pedido) break;
      }
      est.fila.shift();
      // Read for a sale that is no longer on screen (cleared, replaced, ended): its answer is dropped.
      if (l.venda !== null && l.venda !== s.venda.identidade.id) continue;
      if (achado.falha) { leituraSemResposta(s, l, achado.falha); continue; }
      await resolver(s, l, achado, minha);
    }
  } finally {
    if (est.epoca === minha) est.processando = false;
    est.busy = est.fila.length > 0;
  }
  if (est.epoca !== minha) return;
  // A read that opened a dialog has the keyboard now; the keys pressed before it meet that dialog.
  const teclas = est.adiadas;
  est.adiadas = [];
  for (const t of teclas) if (t.digitacoes === est.digitacoes) despacharTecla(t.e);
}

function aposAdicionar(s: EstadoVenda): void {
  if (s.leitorCfg.foco) campo()?.focus();
}

async function resolver(s: EstadoVenda, l: LeituraNaFila, achado: Achado, minha: number): Promise<void> {
  const cfg = s.leitorCfg;
  if (l.escolha) { escolherSug(s, l.escolha, { daFila: true, qtd: l.qtd }); return; }
  let p = achado.produto;
  if (achado.duplicados.length > 1) {
    if (cfg.duplicidade) { escolherDuplicado(s, achado.duplicados, l.qtd); return; }
    p = achado.duplicados[0];
  }
  if (!p) {
    let sug = l.mostradas;
    if (!sug.length && l.sugestoes) {
      const fimDaEspera = avisarEspera(l.texto);
      try { sug = await (l.sugestoes === 'depois' ? buscarSugestoes(s, l.texto) : l.sugestoes); } finally { fimDaEspera(); }
    }
    if (s.leitura.epoca !== minha) return;
    if (sug.length) { escolherSug(s, sug[0], { daFila: true, qtd: l.qtd }); return; }
    // Waited for: a second name read meanwhile must not ask the server for a second dialog.
    if (s.produtos.buscarParecidos && pareceNome(l.texto)) { await perguntarParecidos(s, l.texto, (x) => carregarProduto(s, x, l.qtd)); return; }
    if (cfg.avisar) { beep(); msg('Produto não cadastrado.'); }
    s.ambiente.ops.abrirAvulso?.(l.texto);
    return;
  }
  if (semPreco(p) || !cfg.autoAdd) { carregarProduto(s, p, l.qtd); return; }
  addProduct(s, p, l.qtd);
  aposAdicionar(s);
}

// ---------------------------------------------------------------- lookup
function pararDetector(s: EstadoVenda): void {
  clearTimeout(s.leitura.quietTimer);
  s.leitura.quietTimer = undefined;
  s.leitura.burstCount = 0;
}

/** A code of digits only is a barcode: services are never found by one, so their search waits for a miss. */
const soDigitos = (t: string) => /^\d+$/.test(t);

export async function addByCode(s: EstadoVenda): Promise<void> {
  const est = s.leitura;
  pararDetector(s);
  const pendentes = est.sugTimer !== undefined || est.emVoo !== null;
  const textoVoo = est.emVoo?.texto;
  const vooAtual = est.emVoo?.entradas;
  largarSugestoes(s);
  const mostradas = pendentes ? [] : est.sugItems.slice();
  hideSug(s);
  if (est.loadedProduct) {
    const p = est.loadedProduct;
    addProduct(s, p);
    const el = campo();
    if (el) el.value = '';
    est.digitado = false;
    const q = qtd();
    if (q) q.value = '1';
    esquecerCarregado(s);
    aposAdicionar(s);
    return;
  }
  const el = campo();
  const texto = (el?.value ?? '').trim();
  if (!texto) { if (!leiturasPendentes(s)) el?.focus(); return; }
  // The field is free for the next code at once; this one waits its turn.
  if (el) el.value = '';
  est.digitado = false;
  const q = qtd();
  const qtdTexto = q?.value ?? '1';
  if (q) q.value = '1';
  let sugestoes: LeituraNaFila['sugestoes'] = null;
  if (pendentes) {
    if (textoVoo === texto && vooAtual) sugestoes = vooAtual;
    else sugestoes = soDigitos(texto) ? 'depois' : buscarSugestoes(s, texto);
  }
  const l: LeituraNaFila = { texto, qtd: qtdTexto, mostradas, sugestoes, achado: Promise.resolve(NADA), geracao: est.geracao, venda: vendaDaLeitura(s) };
  procurar(s, l);
  est.fila.push(l);
  est.busy = true;
  await andar(s);
}

export function escolherDuplicado(s: EstadoVenda, lista: Produto[], qtdTexto?: string): void {
  hideSug(s);
  let escolhido = false;
  const escolher = (p: Produto) => {
    // After a choice the focus follows the "foco" setting, like any other addition.
    escolhido = true;
    closeModal();
    if (semPreco(p)) { carregarProduto(s, p, qtdTexto); return; }
    addProduct(s, p, qtdTexto);
    aposAdicionar(s);
  };
  openModal(dialogo({
    titulo: '⚠️ Código duplicado',
    corpo: html`<p>Este código está em <b>${lista.length} produtos</b>. Escolha o correto — e depois deixe o código único no cadastro.</p>
      <div class="dup-list">${lista.map((p) => html`<button type="button" class="dup-btn" @click=${() => escolher(p)}>
        <span>${p.descricao} (${p.codigo})</span><span class="money">${rs(Number(p.preco) || 0)}</span></button>`)}</div>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>`,
  }), false, () => { if (!escolhido && !document.querySelector('#modal-root .dlg')) focusScan(s); });
}

// ---------------------------------------------------------------- field events
/**
 * `quando`: when the change was typed — the time of its key (or of the event itself), never the
 * time it is handled: on a busy page a person's keys are handled in a burst and would look like
 * a reader's.
 */
function aoDigitar(s: EstadoVenda, quando: number): void {
  const l = s.leitura;
  l.digitado = true;
  l.digitacoes++;
  esquecerCarregado(s);
  const texto = (campo()?.value ?? '').trim();
  anteciparCodigo(s, texto);
  // A digit hard on the heels of the one before is a reader's: its code is not looked up by name
  // while the burst lasts.
  const rajada = l.burstCount > 0 && quando - l.burstLast < TEMPOS.porTecla && soDigitos(texto);
  // Reader detection: a burst of changes, then a quiet period.
  if (l.burstCount === 0) l.burstStart = quando;
  l.burstLast = quando;
  l.burstCount++;
  clearTimeout(l.quietTimer);
  l.quietTimer = setTimeout(() => fimDoSilencio(s), TEMPOS.quieto);
  clearTimeout(l.sugTimer);
  const pausa = s.produtos.pausaAoDigitar;
  if (pausa) l.sugTimer = setTimeout(() => { void montarSugestoes(s); }, pausa);
  else if (rajada) {
    // Redrawing the list for each digit would put a frame of work between the reader's keys, and
    // its ENTER would wait behind the last one; the list of a shorter code goes (once), and so
    // does an answer still out for it.
    largarSugestoes(s);
    if (l.sugItems.length || l.sugHint || l.sugFalha !== null) hideSug(s);
    l.sugTimer = setTimeout(() => { void montarSugestoes(s); }, TEMPOS.porTecla);
  } else void montarSugestoes(s);
}

function fimDoSilencio(s: EstadoVenda): void {
  const l = s.leitura;
  l.quietTimer = undefined;
  const texto = (campo()?.value ?? '').trim();
  const n = l.burstCount;
  // From the first change to the end of the quiet time after the last one, as they were typed.
  const d = l.burstLast - l.burstStart + TEMPOS.quieto;
  l.burstCount = 0;
  // Reads still resolving do not stop a new one: it joins the queue.
  if (s.leitorCfg.autoBipe && n >= TEMPOS.minimo && d < n * TEMPOS.porTecla && texto.length >= TEMPOS.minimo
    && !l.loadedProduct) void addByCode(s);
}

function teclaLeitura(s: EstadoVenda, e: KeyboardEvent): void {
  const l = s.leitura;
  // The time the key was typed, for the change it makes (its input event is made when it is handled).
  l.tempoDaTecla = e.key.length === 1 || e.key === 'Backspace' || e.key === 'Delete' ? e.timeStamp : undefined;
  const abertas = l.sugItems.length > 0;
  if (e.key === 'ArrowDown' && abertas) {
    e.preventDefault();
    l.sugHi = l.sugHi < 0 || l.sugHi >= l.sugItems.length - 1 ? 0 : l.sugHi + 1;
    renderSug(s);
  } else if (e.key === 'ArrowUp' && abertas) {
    e.preventDefault();
    l.sugHi = l.sugHi <= 0 ? l.sugItems.length - 1 : l.sugHi - 1;
    renderSug(s);
  } else if (e.key === 'Escape') {
    if (abertas || l.sugHint) hideSug(s);
  } else if (e.key === 'Enter') {
    e.preventDefault();
    if (abertas && l.sugHi >= 0) escolherDaLista(s, l.sugItems[l.sugHi]);
    else void addByCode(s);
  }
}

/** What the reading field and the Qtd field do with their events (the sale screen's template binds them). */
export function eventosDaLeitura(s: EstadoVenda) {
  return {
    input: (e: Event) => {
      const t = s.leitura.tempoDaTecla;
      s.leitura.tempoDaTecla = undefined;
      aoDigitar(s, t ?? e.timeStamp);
    },
    keydown: (e: KeyboardEvent) => teclaLeitura(s, e),
    blur: () => {
      clearTimeout(s.leitura.blurTimer);
      s.leitura.blurTimer = setTimeout(() => { if (document.activeElement !== campo()) hideSug(s); }, TEMPOS.fecharLista);
    },
    qtdKeydown: (e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); void addByCode(s); } },
    qtdBlur: (e: FocusEvent) => {
      const q = e.currentTarget as HTMLInputElement;
      const v = q.value.trim();
      if (!v || !(parseQty(v) > 0)) q.value = '1';
    },
  };
}
