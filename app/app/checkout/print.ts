// The print path. Our own documents are drawn with lit-html into a small document window and
// printed from there; when the window cannot be opened they go to the print area of the main
// window. Documents rendered by the server are shown in a sandboxed frame of their own, with an
// opaque origin, so whatever they carry cannot reach the screens' storage or the shell's bridge.
import { html, render, type TemplateResult } from 'lit-html';
import { focarVistaAtiva, oferecerImpressaoDireta, renderCompany } from '../foundation/index.ts';
import { SETTINGS } from '../foundation/index.ts';
import { baixarArquivo, confirmar, confirmOpen, depoisDoQuadro, modalOpen } from '../foundation/index.ts';
import { banco, empresaServidor, gravarPapel, lerPapel } from '../foundation/index.ts';
import { api } from '../server/index.ts';
import { comprovanteTexto } from './receipt.ts';
import type { VendaDemo } from './payment-rules.ts';

export type Largura = '58' | '80';

// ---------------------------------------------------------------- paper width
export function larguraPapel(): Largura {
  try { return lerPapel(); } catch { return '80'; }
}

export function setLarguraPapel(v: unknown): void {
  try { gravarPapel(v === '58' ? '58' : '80'); } catch { /* the width simply stays as it was */ }
}

// ---------------------------------------------------------------- company data
export interface EmpresaImpressao { fantasia: string; razao: string; cnpj: string; ie: string; endereco: string; logo: string }

const t = (v: unknown): string => (v == null ? '' : String(v));
const juntar = (partes: unknown[]): string => partes.map(t).filter((x) => x.trim() !== '').join(', ');

/** The company of the back office signed in to, when there is one; else this terminal's own settings. */
export function empresaImpressao(): EmpresaImpressao {
  const srv = empresaServidor();
  if (srv) {
    return {
      fantasia: t(srv.nomeFantasia) || t(srv.razaoSocial),
      razao: t(srv.razaoSocial),
      cnpj: t(srv.cnpj),
      ie: t(srv.ie),
      endereco: juntar([srv.logradouro, srv.numero, srv.bairro, srv.municipio, srv.uf]),
      logo: t(srv.logoBase64),
    };
  }
  const e = banco().empresa;
  return {
    fantasia: t(e.fantasia), razao: t(e.razao), cnpj: t(e.cnpj), ie: t(e.ie),
    endereco: juntar([e.endereco, e.cidade, e.uf]),
    logo: '',
  };
}

// ---------------------------------------------------------------- thermal layout
/**
 * Class names of the thermal layout, for the documents that use it (budgets, service orders,
 * history). The document's root element carries `termico`.
 */
export const TERMICO = Object.freeze({
  raiz: 'termico',
  empresa: 't-empresa',
  titulo: 't-titulo',
  info: 't-info',
  cliente: 't-cliente',
  itens: 't-itens',
  desc: 't-desc',
  nums: 't-nums',
  obs: 't-obs',
  total: 't-total',
  marca: 't-marca',
  rodape: 't-rodape',
  regra: 't-regra',
  centro: 'c',
  direita: 'r',
  forte: 'b',
});

interface Medidas {
  margem: string; corpo: string; empresa: string; titulo: string; cliente: string; celula: string;
  obs: string; total: string; marca: string; rodape: string;
}

const MEDIDAS: Record<Largura, Medidas> = {
  '58': { margem: '2mm', corpo: '12.5px', empresa: '16px', titulo: '14px', cliente: '15px', celula: '12px', obs: '11px', total: '17px', marca: '11px', rodape: '10px' },
  '80': { margem: '4mm', corpo: '14px', empresa: '18px', titulo: '16px', cliente: '17px', celula: '13.5px', obs: '12px', total: '20px', marca: '12.5px', rodape: '11px' },
};

export function cssTermico(largura: Largura = larguraPapel()): string {
  const w = largura === '58' ? '58' : '80';
  const m = MEDIDAS[w];
  const R = '.termico';
  return `@page { margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; }
${R} { width: ${w}mm; box-sizing: border-box; padding: ${m.margem}; margin: 0; color: #000; background: #fff;
  font-family: "Courier New", Courier, monospace; font-weight: 600; line-height: 1.32; font-size: ${m.corpo}; }
${R} * { color: #000; box-sizing: border-box; }
${R} .t-info { font-size: ${m.corpo}; font-weight: 700; }
${R} .t-empresa { font-size: ${m.empresa}; font-weight: 900; text-align: center; margin: 0; }
${R} .t-titulo { font-size: ${m.titulo}; font-weight: bold; text-align: center; }
${R} .t-cliente { font-size: ${m.cliente}; font-weight: 900; border: 1.5px solid #000; border-radius: 4px; padding: 1mm 1.5mm; margin: 1mm 0; }
${R} table.t-itens { width: 100%; border-collapse: collapse; table-layout: fixed; }
${R} table.t-itens td { font-size: ${m.celula}; font-weight: 700; padding: 0; vertical-align: top; }
${R} table.t-itens col.q, ${R} table.t-itens td:nth-child(1), ${R} table.t-itens th:nth-child(1) { width: 42%; }
${R} table.t-itens td:nth-child(2), ${R} table.t-itens th:nth-child(2) { width: 29%; text-align: right; padding-right: 2mm; }
${R} table.t-itens td:nth-child(3), ${R} table.t-itens th:nth-child(3) { width: 29%; text-align: right; }
${R} table.t-itens th { font-size: ${m.celula}; font-weight: 900; border-bottom: 2px solid #000; text-align: left; padding: 0; }
${R} tr.t-desc td { font-size: ${m.celula}; font-weight: 800; padding-top: 1.2mm; }
${R} tr.t-nums td { font-size: ${m.celula}; font-weight: 800; white-space: nowrap; border-bottom: 1px dotted #888; }
${R} tr.t-obs td { font-size: ${m.obs}; font-weight: 800; }
${R} .t-total { font-size: ${m.total}; font-weight: 900; display: flex; justify-content: space-between; border-top: 2px solid #000; margin-top: 1mm; padding-top: 0.8mm; }
${R} .t-marca { font-size: ${m.marca}; font-weight: 900; text-align: center; border: 2px dashed #000; padding: 1mm; margin: 1.5mm 0; }
${R} .t-rodape { font-size: ${m.rodape}; text-align: center; }
${R} .t-regra { border: 0; border-top: 2px dashed #000; margin: 1.2mm 0; height: 0; width: 100%; }
${R} .c { text-align: center; }
${R} .r { text-align: right; }
${R} .b { font-weight: 900; }`;
}

// ---------------------------------------------------------------- print path
export interface DocImpressao {
  /** The window's title. */
  titulo: string;
  /** The document's own style sheet (our own text, never outside input). */
  css: string;
  corpo: TemplateResult;
  /** A long document adds the rest of its content here, in slices, before printing starts. */
  preencher?: (raiz: ParentNode) => Promise<void>;
}

type Janela = Pick<Window, 'open' | 'print' | 'setTimeout' | 'focus'> & { document: Document };

function abrirJanela(win: Janela, w: number, h: number, url = ''): Window | null {
  try { return win.open(url, '_blank', `width=${w},height=${h}`); } catch { return null; }
}

/** The holder page of server documents, once it has loaded (never more than 10 s). */
function holderPronto(filho: Window): Promise<Document | null> {
  return new Promise((resolve) => {
    const fim = Date.now() + 10000;
    const ver = () => {
      let d: Document | null = null;
      try { d = filho.location.pathname.endsWith('/print.html') && filho.document.readyState === 'complete' ? filho.document : null; } catch { d = null; }
      if (d) resolve(d);
      else if (filho.closed || Date.now() > fim) resolve(null);
      else setTimeout(ver, 15);
    };
    ver();
  });
}

function estilo(doc: Document, css: string): HTMLStyleElement {
  const st = doc.createElement('style');
  st.dataset.impressao = '';
  st.textContent = css;
  return st;
}

/** The print area holds one document at a time: the style sheet of an earlier one must not linger. */
function limparEstilos(area: HTMLElement): void {
  for (const st of area.querySelectorAll('style[data-impressao]')) st.remove();
}

/** Waits for the images (a logo) so the print does not go out without them; never longer than a second. */
function imagensProntas(root: ParentNode): Promise<void> {
  const imgs = [...root.querySelectorAll('img')].filter((i) => !i.complete);
  if (!imgs.length) return Promise.resolve();
  return new Promise((resolve) => {
    let n = imgs.length;
    const um = () => { if (--n <= 0) resolve(); };
    for (const i of imgs) { i.addEventListener('load', um, { once: true }); i.addEventListener('error', um, { once: true }); }
    setTimeout(resolve, 1000);
  });
}

/**
 * A print window never keeps the keyboard: once it has printed (or the print was cancelled) it
 * closes, and the keyboard goes back to the view of the main window (the sale: its reading line).
 */
function devolverTeclado(win: Pick<Window, 'focus'>): void {
  try { win.focus(); } catch { /* the window manager decides */ }
  // A dialog opened meanwhile (the next sale's, a notice) keeps the keyboard it has.
  if (!modalOpen() && !confirmOpen()) focarVistaAtiva();
}

/** What a print window's holder page says for each key the user types into it. */
export const AVISO_TECLA = 'brivo:tecla';

// Keys a print window hands on: one character, or a named key of the counter's keyboard.
const TECLA_REPASSAVEL = /^(.|Enter|Escape|Delete|Tab|Arrow(Up|Down|Left|Right)|F([1-9]|1[0-2]))$/u;

/**
 * A key typed while a print window had the keyboard, played into the main window's focused field
 * as if typed there. The operating system sends the keys to whichever window is in front, and the
 * coupon window comes to the front right when the cashier reads the next sale's first item: a
 * reader's digits and ENTER must reach the reading line, not a window that is about to close.
 */
export function repetirTecla(doc: Document, tecla: unknown): void {
  if (typeof tecla !== 'string' || !TECLA_REPASSAVEL.test(tecla)) return;
  const alvo = doc.activeElement instanceof HTMLElement ? doc.activeElement : doc.body;
  const ev = new KeyboardEvent('keydown', { key: tecla, bubbles: true, cancelable: true });
  if (!alvo.dispatchEvent(ev) || [...tecla].length !== 1) return;
  // A character not taken by a handler goes into the field at its caret, as typing would.
  if ((alvo instanceof HTMLInputElement || alvo instanceof HTMLTextAreaElement) && !alvo.readOnly && !alvo.disabled) {
    const ini = alvo.selectionStart ?? alvo.value.length;
    const fim = alvo.selectionEnd ?? ini;
    alvo.setRangeText(tecla, ini, fim, 'end');
    alvo.dispatchEvent(new InputEvent('input', { bubbles: true, data: tecla, inputType: 'insertText' }));
  }
}

/** The print windows open now, with the time each last handed on a key. */
const janelas = new WeakMap<object, number>();
// The main window's one listener for the holder pages' keys, added with the first print window.
let ouvindoJanelas = false;

function receberTecla(filho: object, doc: Document, tecla: unknown): void {
  janelas.set(filho, Date.now());
  repetirTecla(doc, tecla);
}

/** A print window of ours: its keys are the cashier's, whichever of its documents has them. */
function registrarJanela(filho: Window, win: Pick<Window, 'document'> & Partial<Pick<Window, 'addEventListener' | 'location'>>): void {
  janelas.set(filho, 0);
  // The holder page tells its own keys from its inline script, from the moment it is parsed.
  if (!ouvindoJanelas && win.addEventListener && win.location) {
    ouvindoJanelas = true;
    const origem = win.location.origin;
    win.addEventListener('message', (e: MessageEvent) => {
      const m: unknown = e.data;
      // Only the holder page of a window opened here, of this origin: a framed document's origin is opaque.
      if (e.origin !== origem || !e.source || !janelas.has(e.source) || !m || typeof m !== 'object') return;
      if ((m as { aviso?: unknown }).aviso === AVISO_TECLA) receberTecla(e.source, win.document, (m as { tecla?: unknown }).tecla);
    });
  }
  // Until then the window holds its first, blank document.
  teclasDoDocumento(filho, filho.document, win.document);
}

/** The keys typed into a document of a print window that this window wrote itself. */
function teclasDoDocumento(filho: Window, d: Document, doc: Document): void {
  d.addEventListener('keydown', (e) => {
    if (!e.isTrusted || e.ctrlKey || e.altKey || e.metaKey) return;
    e.preventDefault();
    receberTecla(filho, doc, e.key);
  }, true);
}

// The reader's quiet time: a window that is handing on keys stays until they stop.
const CALMA_MS = 300;

/**
 * Printed (or cancelled). The window stays until no key has come through it for a moment: keys
 * typed while it printed are still on their way, and the next keys must follow them, not overtake
 * them in the main window. Then it closes and the keyboard goes back to the main window.
 */
function fecharJanela(filho: Window, win: Pick<Window, 'focus' | 'setTimeout'>): void {
  const desde = Date.now();
  const fechar = () => {
    const espera = Math.max(desde, janelas.get(filho) ?? 0) + CALMA_MS - Date.now();
    if (espera > 0 && !filho.closed) { win.setTimeout(fechar, espera); return; }
    try { filho.close(); } catch { /* already gone */ }
    devolverTeclado(win);
    void oferecerImpressaoDireta(renderCompany);
  };
  fechar();
}

/** Shows one of our documents in a 420 × 640 window and starts its printing. */
export function abrirImpressao(doc: DocImpressao, win: Janela = window): void {
  // A coupon waiting for the document after it (a sale with labour: its service order) takes it.
  const juntar = anexoEsperado;
  if (juntar) { anexoEsperado = null; juntar(doc); return; }
  const filho = abrirJanela(win, 420, 640);
  if (filho) {
    try {
      const d = filho.document;
      d.head.replaceChildren(estilo(d, doc.css));
      d.title = doc.titulo;
      render(doc.corpo, d.body, { creationScope: d });
      filho.addEventListener('afterprint', () => fecharJanela(filho, win));
      registrarJanela(filho, win);
      const pronto = doc.preencher ? doc.preencher(d.body).catch(() => {}) : Promise.resolve();
      void pronto.then(() => imagensProntas(d.body)).then(() => { try { filho.focus(); filho.print(); } catch { /* closed by the user */ } });
      return;
    } catch {
      try { filho.close(); } catch { /* ignored */ }
    }
  }
  const area = win.document.getElementById('print-area');
  if (!area) return;
  limparEstilos(area);
  render(html`${doc.corpo}`, area);
  // Only for the paper: on screen the main window keeps its own look.
  area.prepend(estilo(win.document, '@media print {\n' + doc.css + '\n}'));
  const imprimir = () => win.setTimeout(() => { try { win.print(); } catch { /* nothing to print with */ } }, 50);
  if (doc.preencher) void doc.preencher(area).catch(() => {}).then(imprimir);
  else imprimir();
}

// ---------------------------------------------------------------- demo receipt
export interface SalvarArquivo { (nome: string, texto: string): void }

/** The receipt as a text file, through the browser's own save. */
export function baixarTexto(nome: string, texto: string, doc: Document = document): void {
  baixarArquivo(nome, new Blob([texto], { type: 'text/plain;charset=utf-8' }), doc);
}

export const PERGUNTA_COMPROVANTE = 'Venda finalizada!\n\nOK = imprimir o comprovante.\nCancelar = baixar o comprovante (.txt).';

/** The receipt question in the program's own dialog: ENTER is OK (print), ESC is Cancelar (save the file). */
export function perguntarComprovante(): Promise<boolean> {
  const [titulo, ...resto] = PERGUNTA_COMPROVANTE.split('\n\n');
  const corpo = html`${resto.join('\n').split('\n').map((l) => html`<div class="comprovante-opcao">${l}</div>`)}`;
  return confirmar(corpo, { titulo, okLabel: 'OK', cancelLabel: 'Cancelar' });
}

/**
 * Puts the receipt in the print area, then prints it (OK) or saves it as "{id}.txt" (Cancelar); the
 * keyboard goes back to the view behind (the sale: its reading line) once that is done.
 */
export async function imprimirComprovante(v: VendaDemo, win: Pick<Window, 'print' | 'setTimeout'> & { document: Document } = window,
  salvar: SalvarArquivo = (n, x) => baixarTexto(n, x, win.document), perguntar: () => Promise<boolean> = perguntarComprovante): Promise<void> {
  // A demo receipt: the terminal's own company settings, never the server's.
  const texto = comprovanteTexto(v, banco().empresa);
  const area = win.document.getElementById('print-area');
  if (area) {
    limparEstilos(area);
    render(html`<pre class="comprovante-txt">${texto}</pre>`, area);
  }
  const devolver = () => { if (!modalOpen() && !confirmOpen()) focarVistaAtiva(); };
  // With direct printing the installation has a printer of its own: nothing to ask.
  let ok = SETTINGS.impressaoDireta;
  if (!ok) { try { ok = await perguntar(); } catch { ok = false; } }
  if (ok) {
    win.setTimeout(() => {
      try { win.print(); } catch { /* ignored */ }
      // The browser's print dialog, when there is one, has just closed.
      devolver();
    }, 50);
  } else salvar(String(v.id) + '.txt', texto);
  devolver();
}

// ---------------------------------------------------------------- server-rendered documents
/** What the document's frame says once its own print has ended, printed or cancelled. */
export const AVISO_IMPRESSO = 'brivo:impresso';
/** What a frame that leaves its printing to the holder says when it asks to print, with its height. */
export const AVISO_PRONTO = 'brivo:pronto';
/** What the holder tells such a frame when it is to print alone after all. */
export const ORDEM_IMPRIMIR = 'brivo:imprimir';

/** How long a coupon waits for the document that is to print with it. */
const ESPERA_ANEXO_MS = 3000;
/** The coupon window waiting for the next of our documents to print with it, if any. */
let anexoEsperado: ((doc: DocImpressao) => void) | null = null;

/**
 * The document as the server sent it, with one script ahead of its content: the frame's only way
 * to tell the holder that printing ended (its origin is opaque; nothing else reaches it), and no
 * focusing of itself. It goes after the doctype, so the document keeps its rendering mode.
 */
export function comAvisoDeImpressao(corpo: string, holderImprime = false): string {
  // Never its keys: the document could say any key it likes. Nor the keyboard: a document focusing
  // itself to print would take the keys the cashier types meanwhile, and they would be lost.
  // When the holder prints (the document and what follows it, in one dialog), the document's own
  // print only says it is ready and how tall it is (and stays so, whatever runs after this script);
  // it prints by itself if the holder says so.
  const adiar = holderImprime
    ? `var p=window.print;Object.defineProperty(window,'print',{value:function(){parent.postMessage({aviso:'${AVISO_PRONTO}',altura:document.body.scrollHeight},'*')},writable:false,configurable:false});` +
      // The holder's own word comes from the screens' code that runs it: its window is the holder's opener.
      `addEventListener('message',function(e){if((e.source===parent||e.source===parent.opener)&&e.data==='${ORDEM_IMPRIMIR}')p.call(window)});`
    : '';
  const aviso = `<script>${adiar}addEventListener('afterprint',function(){parent.postMessage('${AVISO_IMPRESSO}','*')});window.focus=function(){}</script>`;
  const m = /^\s*<!doctype[^>]*>/i.exec(corpo);
  return m ? m[0] + aviso + corpo.slice(m[0].length) : aviso + corpo;
}

const PERIGOSOS = 'script, iframe, frame, object, embed, base, meta, link, form, noscript, template';

/**
 * A server document printed from the print area, when no window could open for it: its body and
 * styles without anything active (scripts, frames, handlers, script addresses), the styles for the
 * paper only.
 */
export function naAreaDeImpressao(corpo: string, win: Pick<Window, 'print' | 'setTimeout'> & { document: Document } = window): boolean {
  const area = win.document.getElementById('print-area');
  if (!area) return false;
  const doc = new DOMParser().parseFromString(corpo, 'text/html');
  const estilos = [...doc.querySelectorAll('style')].map((st) => st.textContent ?? '').join('\n');
  for (const el of doc.querySelectorAll(PERIGOSOS + ', style')) el.remove();
  for (const el of doc.body.querySelectorAll('*')) {
    for (const a of [...el.attributes]) {
      if (/^on/i.test(a.name) || (/^(href|src|xlink:href|action|formaction|srcdoc)$/i.test(a.name) && /^\s*(javascript|vbscript|data:text\/html)/i.test(a.value))) el.removeAttribute(a.name);
    }
  }
  const frag = win.document.createDocumentFragment();
  for (const n of [...doc.body.childNodes]) frag.append(win.document.importNode(n, true));
  limparEstilos(area);
  render(html`${frag}`, area);
  area.prepend(estilo(win.document, '@media print {\n' + estilos + '\n}'));
  void imagensProntas(area).then(() => win.setTimeout(() => { try { win.print(); } catch { /* nothing to print with */ } }, 50));
  return true;
}

/**
 * `abrirApos`: the window waits for it (the next sale on screen) and for the frame after it.
 * `anexo`: one of our documents that prints after this one in the same print, so it asks once.
 */
async function docServidor(caminho: string, w: number, h: number, titulo: string, abrirApos?: Promise<unknown>, anexo?: Promise<DocImpressao | null>): Promise<void> {
  try {
    const r = await api(caminho);
    if (!r.ok) return;
    const corpo = await r.text();
    // Opening a window holds the page for tens of milliseconds: not before the next sale is on screen.
    if (abrirApos) {
      try { await abrirApos; } catch { /* the sale's own failure is told elsewhere: the document still comes */ }
      await new Promise<void>((ok) => { depoisDoQuadro(ok); });
    }
    // The holder page has a content policy of its own: a blank window would inherit the screens'
    // policy, which forbids the inline script the document uses to open its print dialog.
    const filho = abrirJanela(window, w, h, 'print.html');
    // No window (a blocked pop-up): the document is printed from this window instead of being lost.
    if (!filho) { naAreaDeImpressao(corpo); return; }
    registrarJanela(filho, window);
    const d = await holderPronto(filho);
    if (!d) return;
    d.title = titulo;
    // No allow-same-origin: the document runs with an opaque origin and may only print itself. Inert:
    // it never takes the keyboard, so every key typed into the window is the holder page's own.
    render(html`<iframe inert sandbox="allow-scripts allow-modals" title=${titulo} .srcdoc=${comAvisoDeImpressao(corpo, !!anexo)}></iframe>`, d.body, { creationScope: d });
    const quadro = d.querySelector('iframe');
    let pronto = false;
    filho.addEventListener('message', (e) => {
      const dele = quadro?.contentWindow;
      if (!dele || e.source !== dele) return;
      const m: unknown = e.data;
      if (m === AVISO_IMPRESSO) fecharJanela(filho, window);
      else if (anexo && !pronto && m && typeof m === 'object' && (m as { aviso?: unknown }).aviso === AVISO_PRONTO) {
        pronto = true;
        const altura = Number((m as { altura?: unknown }).altura);
        void anexo.then((doc) => imprimirJuntos(filho, d, quadro, dele, Number.isFinite(altura) ? altura : 0, doc));
      }
    });
    filho.addEventListener('afterprint', () => { if (anexo) fecharJanela(filho, window); });
    // Closed by hand before or instead of printing: the keyboard comes back all the same.
    filho.addEventListener('pagehide', () => devolverTeclado(window));
  } catch { /* nothing printed, nothing said */ }
}

/**
 * The server's document and ours after it, in one print of the holder page: the frame as tall as
 * its content, our document below it on the same roll. Without ours (it did not come in time) the
 * frame prints alone, as it always does.
 */
async function imprimirJuntos(filho: Window, d: Document, quadro: HTMLIFrameElement | null, dele: Window, altura: number, doc: DocImpressao | null): Promise<void> {
  if (!doc || !quadro || !(altura > 0)) { try { dele.postMessage(ORDEM_IMPRIMIR, '*'); } catch { /* closed */ } return; }
  try {
    const largura = larguraPapel();
    quadro.style.cssText = `width:${largura}mm;height:${Math.ceil(altura)}px`;
    const anexo = d.createElement('div');
    d.body.append(anexo);
    d.head.append(estilo(d, doc.css + `\n@page { size: ${largura}mm auto; margin: 0; }\nhtml, body { height: auto; }`));
    render(doc.corpo, anexo, { creationScope: d });
    if (doc.preencher) await doc.preencher(anexo).catch(() => {});
    await imagensProntas(d.body);
    filho.print();
  } catch { /* closed by the user */ }
}

/**
 * `abrirApos`: the coupon is asked for at once, its window opens after that and the frame after it.
 * `comAnexo`: the next of our documents to print (a sale's service order, asked for a moment later)
 * goes in the same print, so a sale with labour asks once.
 */
export function imprimirCupomReal(notaId: unknown, abrirApos?: Promise<unknown>, comAnexo = false): Promise<void> {
  let anexo: Promise<DocImpressao | null> | undefined;
  if (comAnexo) {
    anexo = new Promise((ok) => {
      const receber = (doc: DocImpressao | null) => { if (anexoEsperado === receber) anexoEsperado = null; ok(doc); };
      anexoEsperado = receber;
      setTimeout(() => receber(null), ESPERA_ANEXO_MS);
    });
  }
  return docServidor(`/api/nfce/cupom?id=${encodeURIComponent(t(notaId))}&formato=${larguraPapel()}mm`, 420, 640, 'Cupom NFC-e', abrirApos, anexo);
}

export function imprimirDanfeReal(notaId: unknown): Promise<void> {
  return docServidor(`/api/nfe/danfe?id=${encodeURIComponent(t(notaId))}`, 800, 900, 'DANFE');
}

export function imprimirDanfseReal(notaId: unknown): Promise<void> {
  return docServidor(`/api/nfse/danfse?id=${encodeURIComponent(t(notaId))}&print=1`, 800, 900, 'DANFSE');
}
