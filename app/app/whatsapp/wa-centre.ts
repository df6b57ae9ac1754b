// The centre's frame, inbox and chat: loading, the refresh timers, the unread badge, sending with
// its draft, stage and seller, quick replies and received files. A reply tied to a conversation is
// applied only while that conversation is still the open one; every reply of a session that has
// since ended (sign-out) is dropped. A draft belongs to its conversation: switching keeps it, and a
// refused send puts its text back in that conversation's draft.
import { render } from 'lit-html';
import { abrirRedesenhavel } from '../foundation/index.ts';
import { closeModal, dialogo } from '../foundation/index.ts';
import { qs } from '../server/index.ts';
import { aplicarPix, conferirBytes, contarNaoLidas, erroDe, SEM_CONEXAO_CONVERSAS, lerMidia, MIME_CONFERIDO, nomeDoAnexo, nomeParaSalvar, reaproveitar } from './wa-rules.ts';
import { limparConversa, MSGS_PRIMEIRO_QUADRO, MSGS_POR_VEZ, PASSO_INBOX, PASSO_MSGS, reiniciarDados, type DepsWA, type EstadoWA, type Rec } from './wa-state.ts';
import {
  anexoCorpo, anexoRodape, chatView, frameView, headView, inboxTopoView, listaView, msgsView, rtabsView, type AnexoInput,
} from './wa-view.ts';

const INBOX_MS = 15_000;
const MSGS_MS = 8_000;
const BADGE_MS = 20_000;
const PAUSA_BUSCA_MS = 300;
const ESPERA_CHAT_MS = 300;

const enc = encodeURIComponent;

/** What the pieces built on the centre give it: the panels of the right column and their hooks. */
export interface PartesCentro {
  painel: Record<'pecas' | 'pedido' | 'cliente', (alvo: HTMLElement) => void>;
  /** A conversation was opened (its orders start loading). */
  aoAbrirConversa: () => void;
  /** Each badge tick and each header-button press (the paid orders). */
  aoBadge: () => void;
  abrirPagos: () => void;
  /** The attachment dialog's payment confirmation: the orders it may pay, and what it does. */
  pedidosEmAberto: () => Rec[];
  confirmarComprovante: (pedidos: Rec[]) => void;
  /** Sign-out: each piece starts over. */
  aoReiniciar: () => void;
}

/** What the centre offers the pieces built on it. */
export interface Centro {
  sessaoAtual(): number;
  /** A reply for conversation `id` made in session `g` still applies. */
  aindaAberta(id: string | null, g: number): boolean;
  montarWA(alvo: HTMLElement): void;
  /** The tab was switched to. */
  abrir(): Promise<void>;
  carregarConfig(): Promise<boolean>;
  /** Any tab was switched to: the refresh timers stop until the centre opens again. */
  pausar(): void;
  iniciarBadge(): void;
  pararBadge(): void;
  /** Sign-out: every timer stops, the state starts over and the screen forgets the company's conversations. */
  reiniciarWA(): void;
  carregarConversas(): Promise<void>;
  /** Fields of conversation `id` changed on this terminal: its inbox row shows them. */
  mudarNaLista(id: string, campos: Rec): void;
  abrirConversa(id: string): Promise<void>;
  /** The open conversation's messages again (the refresh timer; after an order is sent). */
  recarregarMensagens(): Promise<void>;
  /** A message the server sent for conversation `id` goes on screen while it is open. */
  anexarMensagem(id: string | null, g: number, m: unknown): void;
  /**
   * `fn` runs once the open conversation's chat is on screen: at once when it is (or nothing is
   * coming), else after the frame that shows it, and at the latest `ESPERA_CHAT_MS` from now.
   */
  depoisDoChat(fn: () => void): void;
  /** Sends `texto`, or the open conversation's draft; answers whether it went. */
  enviarMensagem(texto?: string): Promise<boolean>;
  renderHead(): void;
  renderInbox(): void;
  renderMsgs(): void;
  renderRtabs(): void;
  renderAba(): void;
  setTabBadge(n: number): void;
}

/**
 * The centre of one run. `montarPartes` builds the pieces on top of it (they use the centre being
 * built, and the centre draws their panels): it runs once, before the centre is returned.
 */
export function criarCentro(wa: EstadoWA, d: DepsWA, montarPartes: (c: Centro) => PartesCentro) {
  const { S, central: K } = wa;
  const sessaoAtual = (): number => K.geracao;
  /** A reply for conversation `id` made in session `g` still applies. */
  const aindaAberta = (id: string | null, g: number): boolean => id !== null && S.ativaId === id && g === K.geracao;

  const el = (id: string): HTMLElement | null => (K.alvo ? K.alvo.querySelector<HTMLElement>('#' + id) : null);
  const draft = (): HTMLTextAreaElement | null => el('waDraft') as HTMLTextAreaElement | null;

  function montarWA(a: HTMLElement): void { K.alvo = a; }

  function construirFrame(): void {
    if (K.montado || !K.alvo) return;
    K.montado = true;
    render(frameView(), K.alvo);
    renderHead();
    renderInboxTopo();
    renderInbox();
    renderChat();
    renderRtabs();
    renderAba();
  }

  // ---------------------------------------------------------------- drawing
  function renderHead(): void {
    const h = el('waHead');
    if (h) render(headView({ config: S.config, abrirPagos: () => { partes.aoBadge(); partes.abrirPagos(); } }), h);
  }

  function renderInboxTopo(): void {
    const i = el('waInbox');
    if (i) render(inboxTopoView({ filtro: S.filtro, busca: S.busca, simulando: K.simulando, digitar: digitarBusca, filtrar, simular: () => { void simular(); } }), i);
  }

  function renderInbox(): void {
    const l = el('waLista');
    if (l) render(listaView({ conversas: S.conversas, aviso: K.avisoInbox, ativaId: S.ativaId, limite: K.limiteInbox, abrir: (id) => { void abrirConversa(id); },
      mais: () => { K.limiteInbox += PASSO_INBOX; renderInbox(); } }), l);
  }

  function renderChat(): void {
    const c = el('waChat');
    if (!c) return;
    render(chatView({
      conversa: S.conversa, carregando: S.ativaId === null ? 'nao' : K.detalheFalhou === 'conexao' ? 'sem-conexao' : K.detalheFalhou ? 'falhou' : 'vindo', rolou: aoRolar,
      vendedores: S.vendedores, respostas: Array.isArray(S.config?.respostasRapidas) ? S.config.respostasRapidas : [],
      enviando: K.enviandoEm !== null && K.enviandoEm === S.ativaId, rascunho: (S.ativaId && K.rascunhos.get(S.ativaId)) || '',
      digitar: (t) => { if (S.ativaId) K.rascunhos.set(S.ativaId, t); },
      mudarStatus: (k) => { void mudarStatus(k); }, atribuir: (id) => { void atribuir(id); }, aplicarResposta, enviar: () => { void enviarMensagem(); },
    }), c);
    renderMsgs();
  }

  /** Every redraw of the messages shows the newest one. */
  function renderMsgs(): void {
    if (desenharMsgs()) noFim();
  }

  function desenharMsgs(): boolean {
    const l = el('waMsgsLista');
    if (!l) return false;
    render(msgsView({ mensagens: S.mensagens, limite: K.limiteMsgs, abrirMidia: (id) => { void abrirMidia(id); }, anteriores: mostrarAnteriores }), l);
    return true;
  }

  /**
   * Earlier messages drawn above the ones on screen: the area is put back at the same distance from
   * its newest message (where it scrolls from), whatever the browser would keep in place. Read before
   * the change, written once after it.
   */
  function desenharAcima(): void {
    const m = el('waMsgs');
    const daBase = m ? m.scrollTop : 0;
    if (desenharMsgs() && m && daBase !== 0) m.scrollTop = daBase;
  }

  /**
   * The chat at its newest message. The messages area scrolls from its bottom (the newest at 0), so
   * blocks whose height is still an estimate never move what is in view; the position is written
   * once, in the frame, after every change of the task is made.
   */
  function noFim(): void {
    if (K.rolarNoQuadro) return;
    K.rolarNoQuadro = true;
    requestAnimationFrame(() => {
      K.rolarNoQuadro = false;
      const m = el('waMsgs');
      if (m) m.scrollTop = 0;
    });
  }

  /**
   * A conversation opens with the messages that fill its column; the earlier ones, up to `alvoMsgs`,
   * are drawn above them a part at a time when the screen has nothing else to do.
   */
  function completarDepois(): void {
    if (K.completando || K.limiteMsgs >= Math.min(K.alvoMsgs, S.mensagens.length)) return;
    K.completando = true;
    const id = S.ativaId, g = K.geracao;
    d.ocioso(() => {
      K.completando = false;
      if (!aindaAberta(id, g)) return;
      K.limiteMsgs = Math.min(K.alvoMsgs, K.limiteMsgs + MSGS_POR_VEZ);
      desenharAcima();
      completarDepois();
    });
  }

  /** Near the oldest message drawn, the next earlier ones come. */
  function aoRolar(m: HTMLElement): void {
    if (K.completando || K.limiteMsgs >= S.mensagens.length) return;
    // Counted from the bottom: 0 at the newest message, down to −(scrollHeight − clientHeight) at the top.
    const ateOTopo = m.scrollHeight - m.clientHeight + m.scrollTop;
    if (ateOTopo > m.clientHeight) return;
    K.alvoMsgs = K.limiteMsgs + PASSO_MSGS;
    completarDepois();
  }

  /** The button above the oldest message drawn: the next earlier ones at once. */
  function mostrarAnteriores(): void {
    K.limiteMsgs = K.alvoMsgs = Math.max(K.limiteMsgs, K.alvoMsgs) + PASSO_MSGS;
    desenharAcima();
  }

  // The chat comes first: the right panel's lists that come back before it are drawn after its frame,
  // so their drawing never holds the chat back.
  function depoisDoChat(fn: () => void): void {
    if (!S.ativaId || S.conversa || K.detalheFalhou) { fn(); return; }
    K.depoisDoChat.push(fn);
    if (K.timerChat === null) K.timerChat = d.agendar(soltarDepoisDoChat, ESPERA_CHAT_MS);
  }

  function soltarDepoisDoChat(): void {
    if (K.timerChat !== null) d.cancelar(K.timerChat);
    K.timerChat = null;
    for (const fn of K.depoisDoChat.splice(0)) fn();
  }

  function renderRtabs(): void {
    const t = el('waRtabs');
    if (t) render(rtabsView({ aba: S.aba, itens: S.carrinho.length, escolher: (k) => { S.aba = k; renderRtabs(); renderAba(); } }), t);
  }

  function renderAba(): void {
    const b = el('waRbody');
    if (!b) return;
    if (!S.ativaId) { render('Abra uma conversa.', b); return; }
    partes.painel[S.aba](b);
  }

  function setTabBadge(n: number): void { d.setBadge(n); }

  // ---------------------------------------------------------------- opening, timers, badge
  /** The tab was switched to. */
  async function abrir(): Promise<void> {
    construirFrame();
    startPoll();
    const g = K.geracao;
    // The settings are read at every opening: a Pix key changed on the back office reaches the next quick reply.
    const carregar: Promise<unknown>[] = [carregarConfig(), carregarConversas()];
    if (!S.vendedores.length) {
      carregar.push(d.jget('/api/whatsapp/vendedores').then((r) => {
        if (g === K.geracao && r?.ok && Array.isArray(r.vendedores)) { S.vendedores = r.vendedores; renderChat(); }
      }));
    }
    await Promise.all(carregar);
  }

  async function carregarConfig(): Promise<boolean> {
    const g = K.geracao;
    const r = await d.jget('/api/whatsapp/config');
    if (g !== K.geracao || !r?.ok || !r.config || typeof r.config !== 'object') return false;
    S.config = r.config;
    renderHead();
    if (S.conversa) renderChat();
    return true;
  }

  /** Any tab was switched to: the refresh timers stop until the centre opens again. */
  function pausar(): void { stopPoll(); }

  function startPoll(): void {
    stopPoll();
    K.timerInbox = d.intervalo(() => { if (d.visivel()) void carregarConversas(); }, INBOX_MS);
    K.timerMsgs = d.intervalo(() => { if (d.visivel() && S.ativaId) void recarregarMensagens(); }, MSGS_MS);
  }

  function stopPoll(): void {
    if (K.timerInbox !== null) d.pararIntervalo(K.timerInbox);
    if (K.timerMsgs !== null) d.pararIntervalo(K.timerMsgs);
    K.timerInbox = K.timerMsgs = null;
  }

  function iniciarBadge(): void {
    if (K.timerBadge !== null) return;
    const tick = () => {
      const g = K.geracao;
      void d.jget('/api/whatsapp/conversas').then((r) => {
        if (g === K.geracao && r?.ok && Array.isArray(r.conversas)) setTabBadge(contarNaoLidas(r.conversas));
      });
      partes.aoBadge();
    };
    K.timerBadge = d.intervalo(tick, BADGE_MS);
    tick();
  }

  function pararBadge(): void {
    if (K.timerBadge !== null) d.pararIntervalo(K.timerBadge);
    K.timerBadge = null;
  }

  /** Sign-out: every timer stops, `S` starts over and the screen forgets the company's conversations. */
  function reiniciarWA(): void {
    K.geracao++;
    stopPoll();
    pararBadge();
    if (K.timerBusca !== null) d.cancelar(K.timerBusca);
    K.timerBusca = null;
    K.enviandoEm = null;
    K.simulando = false;
    if (K.timerChat !== null) d.cancelar(K.timerChat);
    K.timerChat = null;
    K.depoisDoChat.length = 0;
    K.rascunhos.clear();
    K.chavesEnvio.clear();
    reiniciarDados(S);
    partes.aoReiniciar();
    const r = draft();
    if (r) r.value = '';
    setTabBadge(0);
    if (K.montado) { renderHead(); renderInboxTopo(); renderInbox(); renderChat(); renderRtabs(); renderAba(); }
  }

  // ---------------------------------------------------------------- inbox
  async function carregarConversas(): Promise<void> {
    const g = K.geracao;
    const q: Record<string, string> = {};
    if (S.filtro !== 'todos') q.status = S.filtro;
    const busca = S.busca.trim();
    if (busca) q.busca = busca;
    const r = await d.jget('/api/whatsapp/conversas' + qs(q));
    if (g !== K.geracao) return;
    // A failed load is not an empty inbox: the rows known before stay, under what went wrong.
    const aviso = r?.ok ? null : r ? erroDe(r, 'Não foi possível carregar as conversas.') : SEM_CONEXAO_CONVERSAS;
    if (aviso !== K.avisoInbox) { K.avisoInbox = aviso; renderInbox(); }
    if (aviso !== null) return;
    S.conversas = reaproveitar(S.conversas, Array.isArray(r.conversas) ? r.conversas : []);
    renderInbox();
    setTabBadge(contarNaoLidas(S.conversas));
  }

  /** Fields of conversation `id` changed on this terminal: its inbox row shows them. */
  function mudarNaLista(id: string, campos: Rec): void {
    const k = S.conversas.findIndex((c) => c.id === id);
    // A new record, so the row's block sees the change.
    if (k >= 0) { S.conversas[k] = { ...S.conversas[k], ...campos }; renderInbox(); }
  }

  function digitarBusca(t: string): void {
    S.busca = t;
    if (K.timerBusca !== null) d.cancelar(K.timerBusca);
    K.timerBusca = d.agendar(() => { K.timerBusca = null; void carregarConversas(); }, PAUSA_BUSCA_MS);
  }

  function filtrar(k: string): void {
    S.filtro = k;
    K.limiteInbox = PASSO_INBOX;
    renderInboxTopo();
    void carregarConversas();
  }

  // ---------------------------------------------------------------- a conversation
  async function abrirConversa(id: string): Promise<void> {
    const g = K.geracao;
    const outra = S.ativaId !== id;
    if (outra) {
      // What is typed for one customer never goes to another: each draft stays with its conversation.
      S.ativaId = id;
      K.limiteMsgs = MSGS_PRIMEIRO_QUADRO;
      K.alvoMsgs = PASSO_MSGS;
      K.detalheFalhou = null;
      // The right panel is drawn anew for this conversation: what waited for the previous chat is dropped.
      if (K.timerChat !== null) d.cancelar(K.timerChat);
      K.timerChat = null;
      K.depoisDoChat.length = 0;
      limparConversa(S);
    }
    // The detail is asked for before anything is drawn: its reply is the longest wait of the switch,
    // and the drawing below is done while it comes.
    const det = d.jget(`/api/whatsapp/conversas/${enc(id)}`).then((r) => {
      if (!aindaAberta(id, g)) return;
      if (!r?.ok || !r.conversa) {
        if (!S.conversa) { K.detalheFalhou = r ? 'erro' : 'conexao'; renderChat(); soltarDepoisDoChat(); }
        return;
      }
      S.conversa = r.conversa;
      S.mensagens = reaproveitar(S.mensagens, Array.isArray(r.mensagens) ? r.mensagens : []);
      renderChat();
      if (K.depoisDoChat.length) requestAnimationFrame(() => { d.agendar(soltarDepoisDoChat, 0); });
      if (Number(S.conversas.find((c) => c.id === id)?.naoLidas)) mudarNaLista(id, { naoLidas: 0 });
      setTabBadge(contarNaoLidas(S.conversas));
      if (S.aba === 'cliente') renderAba();
      completarDepois();
    });
    const cli = d.jget(`/api/whatsapp/cliente${qs({ conversaId: id })}`).then((r) => {
      if (!aindaAberta(id, g) || !r?.ok) return;
      S.cliente = r.cliente && typeof r.cliente === 'object' ? r.cliente : null;
      S.veiculos = Array.isArray(r.veiculos) ? r.veiculos : [];
      if (S.aba === 'cliente') renderAba();
    });
    if (outra) { renderChat(); partes.aoAbrirConversa(); }
    renderInbox();
    renderRtabs();
    renderAba();
    await Promise.all([det, cli]);
  }

  /** The open conversation's messages again (the refresh timer; after an order is sent). */
  async function recarregarMensagens(): Promise<void> {
    const id = S.ativaId;
    if (!id) return;
    const g = K.geracao;
    const r = await d.jget(`/api/whatsapp/conversas/${enc(id)}`);
    if (!aindaAberta(id, g) || !r?.ok || !Array.isArray(r.mensagens)) return;
    S.mensagens = reaproveitar(S.mensagens, r.mensagens);
    // The chat whose opening got no detail is built from this one.
    if (!S.conversa && r.conversa) { S.conversa = r.conversa; renderChat(); completarDepois(); } else renderMsgs();
  }

  /** A message the server sent for conversation `id` goes on screen while it is open. */
  function anexarMensagem(id: string | null, g: number, m: unknown): void {
    if (m && typeof m === 'object' && aindaAberta(id, g)) { S.mensagens.push(m); renderMsgs(); }
  }

  async function enviarMensagem(texto?: string): Promise<boolean> {
    const id = S.ativaId;
    if (!id) return false;
    const doRascunho = texto === undefined;
    const campo = draft();
    const original = doRascunho ? (campo?.value ?? K.rascunhos.get(id) ?? '') : texto;
    const t = original.trim();
    if (!t) return false;
    if (doRascunho) {
      if (K.enviandoEm === id) return false;
      K.enviandoEm = id;
      // Emptied at once, so a second ENTER has nothing to send; put back if the sending fails.
      K.rascunhos.delete(id);
      if (campo) campo.value = '';
      renderChat();
    }
    const g = K.geracao;
    const antes = K.chavesEnvio.get(id);
    const chave = antes && antes.texto === t ? antes.chave : d.chave();
    K.chavesEnvio.set(id, { texto: t, chave });
    const r = await d.jpost(`/api/whatsapp/conversas/${enc(id)}/mensagens`, { texto: t, chaveIdempotencia: chave });
    if (g !== K.geracao) return false;
    // No reply at all: it may have gone out, so the same text sent again is the same request.
    if (r) K.chavesEnvio.delete(id);
    if (doRascunho && K.enviandoEm === id) K.enviandoEm = null;
    anexarMensagem(id, g, r?.mensagem);
    const ok = !!r && r.ok !== false;
    if (!ok) {
      d.toast(erroDe(r, 'Falha no envio'));
      // Back in its own conversation's draft (on screen now, or when that conversation is reopened),
      // unless something else was typed there meanwhile.
      if (doRascunho && !(K.rascunhos.get(id) ?? '').trim()) K.rascunhos.set(id, original);
    }
    if (doRascunho) renderChat();
    void carregarConversas();
    return ok;
  }

  async function mudarStatus(k: string): Promise<void> {
    const id = S.ativaId;
    if (!id) return;
    if (S.conversa) S.conversa.status = k;
    await d.jpost(`/api/whatsapp/conversas/${enc(id)}`, { status: k });
    await carregarConversas();
  }

  async function atribuir(vid: string): Promise<void> {
    const id = S.ativaId;
    if (!id) return;
    if (S.conversa) S.conversa.vendedorId = vid;
    const nome = vid ? String(S.vendedores.find((v) => v.id === vid)?.nome ?? '') : '';
    await d.jpost(`/api/whatsapp/conversas/${enc(id)}`, { vendedorId: vid, vendedorNome: nome });
  }

  function aplicarResposta(texto: string): void {
    const r = draft();
    if (!r) return;
    r.value = aplicarPix(texto, S.config?.pixChave);
    if (S.ativaId) K.rascunhos.set(S.ativaId, r.value);
    r.focus();
  }

  async function simular(): Promise<void> {
    if (K.simulando) return;
    K.simulando = true;
    renderInboxTopo();
    const g = K.geracao;
    const r = await d.jpost('/api/whatsapp/simular', {});
    if (g !== K.geracao) return;
    K.simulando = false;
    renderInboxTopo();
    if (r?.ok) { d.toast('Mensagem de teste criada'); void carregarConversas(); } else d.toast(erroDe(r, 'Falha ao simular'));
  }

  // ---------------------------------------------------------------- received files
  async function abrirMidia(msgId: string): Promise<void> {
    const id = S.ativaId;
    if (!id) return;
    const g = K.geracao;
    const msg = S.mensagens.find((m) => m.id === msgId);
    const desc = lerMidia(msg?.midiaUrl);
    d.toast('Abrindo anexo…');
    let r: Response;
    try { r = await d.api(`/api/whatsapp/midia/${enc(msgId)}`); } catch { d.toast('Sem conexão para abrir o anexo.'); return; }
    let bytes: Uint8Array;
    try {
      if (!r.ok) {
        let erro = '';
        try { const v = JSON.parse(await r.text()); erro = typeof v?.erro === 'string' ? v.erro : ''; } catch { /* not JSON */ }
        d.toast(erro || 'Não foi possível abrir o anexo.');
        return;
      }
      bytes = new Uint8Array(await r.arrayBuffer());
    } catch { d.toast('Sem conexão para abrir o anexo.'); return; }
    if (!aindaAberta(id, g)) return;
    const ct = (r.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    const conferido = conferirBytes(bytes);
    const nome = nomeDoAnexo(desc?.nome ?? '', msgId, ct);
    // Only what the first bytes prove is shown or opened, and never as the type the sender claims.
    const arquivo = new Blob([bytes as BlobPart], { type: conferido ? MIME_CONFERIDO[conferido] : 'application/octet-stream' });
    let url = '';
    let mostrar: AnexoInput['mostrar'] = null;
    if (desc?.tipo === 'image' && conferido && conferido !== 'pdf') {
      url = URL.createObjectURL(arquivo);
      mostrar = { tipo: 'imagem', url };
    } else if (desc?.tipo === 'audio' && ct.startsWith('audio/')) {
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: ct }));
      mostrar = { tipo: 'audio', url };
    }
    const emAberto = partes.pedidosEmAberto();
    const entrada: AnexoInput = {
      nome, mostrar, podeAbrir: mostrar === null && conferido !== null, podeConfirmar: emAberto.length > 0,
      confirmar: () => { closeModal(); partes.confirmarComprovante(emAberto); },
      fechar: () => closeModal(),
      abrir: () => d.abrirArquivo(arquivo),
      salvar: () => d.salvarArquivo(nomeParaSalvar(nome, conferido), arquivo),
    };
    abrirRedesenhavel(() => dialogo({ titulo: 'Anexo recebido', corpo: anexoCorpo(entrada), rodape: anexoRodape(entrada), classe: 'wa-anexo' }), true,
      () => { if (url) URL.revokeObjectURL(url); });
  }

  const centro: Centro = {
    sessaoAtual, aindaAberta, montarWA, abrir, carregarConfig, pausar, iniciarBadge, pararBadge, reiniciarWA, carregarConversas, mudarNaLista, abrirConversa,
    recarregarMensagens, anexarMensagem, depoisDoChat, enviarMensagem, renderHead, renderInbox, renderMsgs, renderRtabs, renderAba, setTabBadge,
  };
  const partes = montarPartes(centro);
  return centro;
}
