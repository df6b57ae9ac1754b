// The parts tab: the catalogue search of the server, the listing of products without price with
// their price set on the spot, AI suggestions, ticking products and sending them as options.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { rs } from '../foundation/index.ts';
import { qs } from '../server/index.ts';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { abrirRedesenhavel } from '../foundation/index.ts';
import { closeModal, dialogo } from '../foundation/index.ts';
import type { Centro } from './wa-centre.ts';
import { est, textoOpcoes, txtCusto } from './wa-pedido-rules.ts';
import { erroDe, LBL, maskBRL, parseBRL } from './wa-rules.ts';
import type { DepsWA, EstadoWA, Rec } from './wa-state.ts';

/**
 * Each keystroke restarts this wait, so a word typed quickly causes one search, after its last
 * letter.
 */
const PAUSA_BUSCA_MS = 300;


// ---------------------------------------------------------------- camera
interface Detector { detect(fonte: HTMLVideoElement): Promise<{ rawValue: string }[]> }
/**
 * Asynchronous because the reader may first have to load its WebAssembly binary.
 */
export type FabricaDetector = () => Promise<Detector>;

/**
 * The platform's detector when it has one; otherwise ZXing's WebAssembly reader, whose binary comes
 * from the program's own files beside the page.
 */
export function detectorDaPlataforma(): FabricaDetector | null {
  // Read from globalThis because the imported name BarcodeDetector is the ponyfill's class and
  // would hide whether the browser has its own.
  const BD = (globalThis as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
  if (BD) return async () => new BD();
  // Without WebAssembly or camera access there is no reader to offer. Browsers leave mediaDevices
  // undefined on pages that are not in a secure context.
  if (typeof WebAssembly !== 'object' || !navigator.mediaDevices?.getUserMedia) return null;
  return async () => {
    // Only the .wasm file is looked up beside the page; other paths keep the library's prefix.
    // Loading starts at once and is awaited, so a missing binary fails here, where abrirScanner
    // catches it, and not at the first frame.
    await prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(path, document.baseURI).href : prefix + path) }, fireImmediately: true });
    return new BarcodeDetector();
  };
}

/**
 * The parts tab of one centre. `detectorDaTela` makes the barcode reader of the camera button (the
 * platform's, unless a test gives another), or answers null where there is none.
 */
export function criarPecas(wa: EstadoWA, d: DepsWA, c: Centro, detectorDaTela: () => FabricaDetector | null = detectorDaPlataforma) {
  const { S, pecas: P } = wa;

  function reiniciarPecas(): void {
    // Cancelled before the next line overwrites the handle, or the waiting search would still run
    // after the restart.
    if (P.timer !== null) d.cancelar(P.timer);
    // The sequence is raised and not reset to zero, so replies from before the restart still carry
    // an older number and are dropped.
    Object.assign(P, { busca: '', timer: null, seq: P.seq + 1, carregandoSemPreco: false, salvando: new Set(), enviandoOpcoes: false, sugerindo: false });
  }

  /** The tab drawn as it is switched to: an empty list starts a search with the field's text. */
  function renderPecas(alvo: HTMLElement): void {
    P.alvo = alvo;
    desenhar();
    // The listing of products without price may rightly be empty, so it does not start a search.
    if (!S.produtos.length && !S.soSemPreco) void buscarProdutos(P.busca);
  }

  function desenhar(): void {
    // Draws only while the tab is on the page, selected and with a conversation open, so replies
    // that arrive late can call it without checking this themselves.
    if (P.alvo && P.alvo.isConnected && S.aba === 'pecas' && S.ativaId) render(pecasView(), P.alvo);
  }

  function digitar(t: string): void {
    P.busca = t;
    // Typing leaves the listing without prices; buscarProdutos refuses to run while that listing
    // is on.
    S.soSemPreco = false;
    if (P.timer !== null) d.cancelar(P.timer);
    // The search text is read when the timer fires, not when it is set, so it is the latest one.
    P.timer = d.agendar(() => { P.timer = null; void buscarProdutos(P.busca); }, PAUSA_BUSCA_MS);
  }

  async function buscarProdutos(texto: string): Promise<void> {
    const id = S.ativaId;
    if (!d || !id || S.soSemPreco) return;
    const g = c.sessaoAtual();
    // The counter is shared with carregarSemPreco: starting either request makes the other's
    // pending reply stale, and the two cannot overwrite each other's list.
    const seq = ++P.seq;
    const r = await d.jget('/api/whatsapp/produtos' + qs({ busca: texto.trim() }));
    // The reply must be the newest, belong to the conversation and session it was asked for, and
    // not arrive after the switch to the listing without prices. A failed search keeps the earlier
    // results.
    if (seq !== P.seq || !c.aindaAberta(id, g) || S.soSemPreco || !r?.ok) return;
    S.produtos = Array.isArray(r.produtos) ? r.produtos : [];
    c.depoisDoChat(desenhar);
  }

  async function carregarSemPreco(): Promise<void> {
    const id = S.ativaId;
    if (!d || !id) return;
    const g = c.sessaoAtual();
    // Switched on before the request, so the loading text shows at once and a timed search firing
    // meanwhile is turned away.
    S.soSemPreco = true;
    P.carregandoSemPreco = true;
    const seq = ++P.seq;
    desenhar();
    const r = await d.jget('/api/whatsapp/produtos?semPreco=1');
    if (seq !== P.seq || !c.aindaAberta(id, g)) {
      // The reply is dropped, but if no newer request has been made in this session it still
      // clears the loading flag. Otherwise the flag is left alone, since it may belong to a newer
      // listing.
      if (seq === P.seq && g === c.sessaoAtual()) P.carregandoSemPreco = false;
      return;
    }
    P.carregandoSemPreco = false;
    if (r?.ok) {
      S.produtos = Array.isArray(r.produtos) ? r.produtos : [];
      if (!S.produtos.length) d.toast('Nenhum produto sem preço.');
    } else d.toast(erroDe(r, 'Falha ao carregar.'));
    desenhar();
  }

  function addCarrinho(id: string): void {
    // AI suggestions have their own list, so a suggested product can be added even when the
    // current search does not show it.
    const p = S.produtos.find((x) => x.id === id) ?? S.iaSug.find((x) => x.id === id);
    if (!p) return;
    const l = S.carrinho.find((x) => x.produtoId === id);
    // A product already in the cart gains one unit instead of a second line.
    if (l) l.quantidade += 1;
    else {
      // A product without a price enters at 0. The same value goes to valorUnit and valorOrig,
      // which keeps the starting price beside the current one.
      const preco = Number(p.preco) > 0 ? Number(p.preco) : 0;
      S.carrinho.push({ produtoId: String(p.id), descricao: String(p.descricao ?? ''), descricaoOrig: String(p.descricao ?? ''), quantidade: 1, valorUnit: preco, valorOrig: preco,
        ...(typeof p.custo === 'number' ? { custo: p.custo } : {}) });
    }
    S.aba = 'pedido';
    c.renderRtabs();
    c.renderAba();
  }

  async function salvarPreco(id: string): Promise<void> {
    // The lock is per product, so two different prices can be saved at the same time but the same
    // one not twice.
    if (P.salvando.has(id)) return;
    const valor = parseBRL(S.precoEdit.get(id) ?? '');
    // Written as a negation so that NaN is refused along with zero and negative values.
    if (!(valor > 0)) { d.toast('Informe um preço válido'); return; }
    P.salvando.add(id);
    desenhar();
    const g = c.sessaoAtual();
    const r = await d.jpost('/api/whatsapp/produtos/preco', { produtoId: id, preco: valor });
    if (g !== c.sessaoAtual()) return;
    P.salvando.delete(id);
    if (!r?.ok) { d.toast(erroDe(r, 'Falha ao salvar preço')); desenhar(); return; }
    // A new search replaces S.produtos while the ticked products keep their own objects, so both
    // are updated; otherwise a ticked product could still carry the old price.
    for (const p of [...S.produtos, ...S.selProd.values()]) if (p.id === id) { p.preco = valor; p.precoBalcao = valor; }
    // The typed text is dropped only after success, so a failed save leaves it in the field for
    // another try.
    S.precoEdit.delete(id);
    desenhar();
    d.toast('Preço salvo');
  }

  function toggleSel(id: string, marcado: boolean): void {
    if (marcado) {
      // The product itself is kept, not just its id, so a tick survives a search that no longer
      // lists it.
      const p = S.produtos.find((x) => x.id === id) ?? S.selProd.get(id);
      if (p) S.selProd.set(id, p);
      desenhar();
      const campo = P.alvo?.querySelector<HTMLInputElement>('#waBuscaPeca');
      // With the old text focused and selected, the next word or USB scan replaces it.
      campo?.focus();
      campo?.select();
    } else {
      S.selProd.delete(id);
      desenhar();
    }
  }

  async function enviarOpcoes(): Promise<void> {
    if (P.enviandoOpcoes) return;
    if (!S.selProd.size || !S.ativaId) { d.toast('Selecione ao menos um item'); return; }
    // Composed before the wait, so ticks changed while the message is being sent do not alter it.
    const texto = textoOpcoes([...S.selProd.values()], S.veiculos[0] ?? null, LBL.aba.toLowerCase());
    P.enviandoOpcoes = true;
    desenhar();
    await c.enviarMensagem(texto);
    P.enviandoOpcoes = false;
    S.selProd = new Map();
    desenhar();
  }

  async function iaSugerir(): Promise<void> {
    const id = S.ativaId;
    if (!d || !id || P.sugerindo) return;
    const g = c.sessaoAtual();
    // Copied before reversing, because reverse works in place and would turn the conversation's
    // own messages around. The first incoming one found is then the latest.
    const ultima = [...S.mensagens].reverse().find((m) => m.direcao === 'in');
    // A last message without text, such as a picture, makes the search field's text the question
    // instead.
    const texto = typeof ultima?.texto === 'string' && ultima.texto ? ultima.texto : P.busca;
    P.sugerindo = true;
    desenhar();
    const r = await d.jpost('/api/whatsapp/ia-sugerir', { conversaId: id, texto, veiculo: S.veiculos[0] ?? {} });
    // The button is free again whatever became of the conversation (a sign-out has already freed it).
    if (g === c.sessaoAtual()) P.sugerindo = false;
    // The redraw is needed even though the reply is dropped: it shows the freed button in the
    // conversation now open.
    if (!c.aindaAberta(id, g)) { desenhar(); return; }
    S.iaSug = Array.isArray(r?.sugestoes) ? r.sugestoes : [];
    desenhar();
    if (!S.iaSug.length) d.toast('Nenhuma sugestão — busque manualmente.');
  }

  async function abrirScanner(): Promise<void> {
    const fabrica = detectorDaTela();
    if (!fabrica) { d.toast('Leitor de câmera não suportado aqui. Use um leitor USB digitando no campo.'); return; }
    let detector: Detector;
    // The reader is made before the dialog opens and the camera is asked for, so a failure leaves
    // neither behind.
    try { detector = await fabrica(); } catch { d.toast('Leitor indisponível.'); return; }
    let aberto = true;
    let fluxo: MediaStream | null = null;
    // Runs when the dialog closes. Stopping the tracks turns the camera off, and clearing aberto
    // ends the chain of frames.
    const parar = () => { aberto = false; for (const t of fluxo?.getTracks() ?? []) t.stop(); fluxo = null; };
    abrirRedesenhavel(() => dialogo({
      titulo: '📷 Ler código de barras',
      corpo: html`<video id="waVideo" class="wa-video" autoplay muted playsinline></video><p>Aponte a câmera para o código de barras.</p>`,
    }), false, parar);
    try {
      fluxo = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch {
      // If the user has already closed the dialog there is nothing to report, and closeModal could
      // close a different one.
      if (aberto) { d.toast('Não foi possível abrir a câmera.'); closeModal(); }
      return;
    }
    // Closed while the camera was being opened: it stops at once.
    if (!aberto) { for (const t of fluxo.getTracks()) t.stop(); fluxo = null; return; }
    const video = document.getElementById('waVideo') as HTMLVideoElement | null;
    if (!video) { parar(); return; }
    video.srcObject = fluxo;
    // Reads one frame and then asks for the next, until a code is found or the dialog closes.
    const quadro = async () => {
      if (!aberto) return;
      try {
        // From readyState 2 on, the video has a current frame; before that there is nothing to
        // read.
        const achados = video.readyState >= 2 ? await detector.detect(video) : [];
        const valor = achados.find((x) => x.rawValue)?.rawValue;
        // Checked again because the dialog may have been closed while the frame was being read.
        if (valor && aberto) {
          closeModal();
          P.busca = valor;
          // Must be off before buscarProdutos is called, which returns at once while the listing
          // without prices is on.
          S.soSemPreco = false;
          desenhar();
          void buscarProdutos(valor);
          return;
        }
      } catch { /* a frame the detector could not read: the next one */ }
      // The next frame is requested only after this one has been read, so two detections never
      // overlap, however slow the reader is.
      if (aberto) requestAnimationFrame(() => { void quadro(); });
    };
    requestAnimationFrame(() => { void quadro(); });
  }

  // ---------------------------------------------------------------- view
  function linha(p: Rec): TemplateResult {
    const id = String(p.id);
    // A price that is missing, zero or not a number shows the field for setting one, with the cost
    // beneath it.
    const temPreco = Number(p.preco) > 0;
    const custo = txtCusto(p);
    // live compares with what the page really shows, so a tick or text the user has changed is
    // corrected when it differs from the state.
    return html`<div class="wa-prod" data-id=${id}>
      <input type="checkbox" class="wa-prod-sel" .checked=${live(S.selProd.has(id))} @change=${(e: Event) => toggleSel(id, (e.target as HTMLInputElement).checked)}>
      <div class="wa-prod-info"><div class="wa-prod-desc">${String(p.descricao ?? '')}</div>
        ${temPreco ? html`<div class="hint">${rs(p.preco)} · est. ${est(p)}</div>` : html`<div class="hint warn">sem preço · est. ${est(p)}</div>
          <div class="wa-preco-linha"><input class="fld wa-preco" placeholder="R$" .value=${live(S.precoEdit.get(id) ?? '')}
            @input=${(e: Event) => { const c = e.target as HTMLInputElement; c.value = maskBRL(c.value); S.precoEdit.set(id, c.value); }}
            @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); void salvarPreco(id); } }}>
            <button type="button" class="btn btn-sm wa-preco-ok" title="Salvar preço" ?disabled=${P.salvando.has(id)} @click=${() => { void salvarPreco(id); }}>✔</button></div>
          <div class="hint wa-custo">${custo.antes}${custo.valor ? html`<b>${custo.valor}</b>` : nothing}${custo.depois}</div>`}
      </div>
      <button type="button" class="btn btn-sm wa-add" title="Adicionar" @click=${() => addCarrinho(id)}>+</button>
    </div>`;
  }

  function pecasView(): TemplateResult {
    // Also decides whether the bar with the ticked products is shown, and whether its button
    // speaks of one option or several.
    const n = S.selProd.size;
    return html`<div class="wa-pecas">
      <div class="wa-busca-linha"><input class="fld" id="waBuscaPeca" placeholder=${`Buscar ${LBL.item} / código`} .value=${live(P.busca)}
        @input=${(e: Event) => digitar((e.target as HTMLInputElement).value)}>
        <button type="button" class="btn btn-sm" id="waCamera" title="Ler código de barras pela câmera" @click=${() => { void abrirScanner(); }}>📷</button></div>
      <div class="wa-pecas-btns"><button type="button" class="btn btn-sm" id="waIa" ?disabled=${P.sugerindo} @click=${() => { void iaSugerir(); }}>✨ IA sugerir</button>
        <button type="button" class="btn btn-sm" id="waSemPreco" @click=${() => { void carregarSemPreco(); }}>🏷️ Sem preço</button></div>
      ${S.iaSug.length ? html`<div class="wa-ia" id="waIaSug"><div class="hint"><b>Sugestões da IA — confira antes de enviar</b></div>
        ${S.iaSug.map((p) => html`<div class="wa-prod"><div class="wa-prod-info"><div class="wa-prod-desc">${String(p.descricao ?? '')}</div>
          <div class="hint">${rs(p.preco)} · est. ${est(p)}</div></div>
          <button type="button" class="btn btn-sm wa-add" title="Adicionar" @click=${() => addCarrinho(String(p.id))}>+</button></div>`)}</div>` : nothing}
      <div class="wa-prods" id="waProdutos">${S.soSemPreco && P.carregandoSemPreco ? html`<p class="muted">Carregando produtos sem preço…</p>` : S.produtos.map(linha)}</div>
      ${n ? html`<div class="wa-selbar" id="waSelBar">${[...S.selProd.values()].map((p) => html`<span class="chip wa-sel-chip">${String(p.descricao ?? '').slice(0, 24)}
          <button type="button" class="ibtn" @click=${() => toggleSel(String(p.id), false)}>×</button></span>`)}
        <button type="button" class="btn btn-primary btn-sm" id="waEnviarOpcoes" ?disabled=${P.enviandoOpcoes} @click=${() => { void enviarOpcoes(); }}>${n === 1 ? '➤ Enviar 1 opção' : `➤ Enviar ${n} opções`}</button></div>` : nothing}
    </div>`;
  }

  return {
    render: renderPecas,
    // Raising the sequence drops a reply still on its way for the conversation just left, and the
    // search field starts empty.
    aoAbrirConversa: () => { P.busca = ''; P.seq++; },
    reiniciar: reiniciarPecas,
  };
}
