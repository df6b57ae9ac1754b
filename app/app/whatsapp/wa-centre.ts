// The centre's frame, inbox and chat: loading, the refresh timers, the unread badge, sending with
// its draft, stage and seller, quick replies and received files. A reply tied to a conversation is
// applied only while that conversation is still the open one; every reply of a session that has
// since ended (sign-out) is dropped.
import { render } from 'lit-html';
import { abrirRedesenhavel } from '../foundation/index.ts';
import { closeModal, dialogo } from '../foundation/index.ts';
import { qs } from '../server/index.ts';
import { aplicarPix, conferirBytes, contarNaoLidas, lerMidia, MIME_CONFERIDO, nomeDoAnexo, nomeParaSalvar } from './wa-rules.ts';
import { limparConversa, reiniciarEstado, S, type DepsWA, type Rec } from './wa-state.ts';
import {
  anexoCorpo, anexoRodape, chatView, demoView, frameView, headView, inboxTopoView, listaView, msgsView, rtabsView, type AnexoInput,
} from './wa-view.ts';

const INBOX_MS = 15_000;
const MSGS_MS = 8_000;
const BADGE_MS = 20_000;
const PAUSA_BUSCA_MS = 300;
/** Rows drawn at first: the newest messages of a chat, the first conversations of the inbox. */
const PASSO_MSGS = 200;
const PASSO_INBOX = 300;
let limiteMsgs = PASSO_MSGS;
let limiteInbox = PASSO_INBOX;

const enc = encodeURIComponent;

/** Panels of the right column and the other pieces built on this module, registered by them. */
export interface Extensoes {
  painel: Partial<Record<'pecas' | 'pedido' | 'cliente', (alvo: HTMLElement) => void>>;
  /** A conversation was opened (its orders start loading). */
  aoAbrirConversa: (() => void)[];
  /** Each badge tick and each header-button press (the paid orders). */
  aoBadge: (() => void)[];
  abrirPagos: () => void;
  /** The attachment dialog's payment confirmation: the orders it may pay, and what it does. */
  pedidosEmAberto: () => Rec[];
  confirmarComprovante: (pedidos: Rec[]) => void;
  /** The invoicing dialog of an order. */
  abrirEmitir: (pedido: Rec) => void;
  aoReiniciar: (() => void)[];
}

export const EXT: Extensoes = {
  painel: {}, aoAbrirConversa: [], aoBadge: [], abrirPagos: () => {}, pedidosEmAberto: () => [], confirmarComprovante: () => {}, abrirEmitir: () => {}, aoReiniciar: [],
};

let deps: DepsWA | null = null;
let alvo: HTMLElement | null = null;
let montado = false;
/** Bumped at sign-out: a reply of the session before is not applied. */
let geracao = 0;
let timerInbox: unknown = null;
let timerMsgs: unknown = null;
let timerBadge: unknown = null;
let timerBusca: unknown = null;
/** The conversation whose draft is being sent (its send button waits for the reply). */
let enviandoEm: string | null = null;
let simulando = false;
/** Drafts whose sending failed while another conversation was open: back in the field when it reopens. */
const rascunhos = new Map<string, string>();

export function dependencias(): DepsWA | null { return deps; }
export function sessaoAtual(): number { return geracao; }
/** A reply for conversation `id` made in session `g` still applies. */
export const aindaAberta = (id: string | null, g: number): boolean => id !== null && S.ativaId === id && g === geracao;

const el = (id: string): HTMLElement | null => (alvo ? alvo.querySelector<HTMLElement>('#' + id) : null);
const draft = (): HTMLTextAreaElement | null => el('waDraft') as HTMLTextAreaElement | null;

export function montarWA(a: HTMLElement, d: DepsWA): void {
  alvo = a;
  deps = d;
  if (!d.conectado) render(demoView(), a);
}

function construirFrame(): void {
  if (montado || !alvo) return;
  montado = true;
  render(frameView(), alvo);
  renderHead();
  renderInboxTopo();
  renderInbox();
  renderChat();
  renderRtabs();
  renderAba();
}

// ---------------------------------------------------------------- drawing
export function renderHead(): void {
  const h = el('waHead');
  if (h) render(headView({ config: S.config, abrirPagos: () => { for (const f of EXT.aoBadge) f(); EXT.abrirPagos(); } }), h);
}

function renderInboxTopo(): void {
  const i = el('waInbox');
  if (i) render(inboxTopoView({ filtro: S.filtro, busca: S.busca, simulando, digitar: digitarBusca, filtrar, simular: () => { void simular(); } }), i);
}

export function renderInbox(): void {
  const l = el('waLista');
  if (l) render(listaView({ conversas: S.conversas, ativaId: S.ativaId, limite: limiteInbox, abrir: (id) => { void abrirConversa(id); },
    mais: () => { limiteInbox += PASSO_INBOX; renderInbox(); } }), l);
}

function renderChat(): void {
  const c = el('waChat');
  if (!c) return;
  render(chatView({
    conversa: S.conversa, vendedores: S.vendedores, respostas: Array.isArray(S.config?.respostasRapidas) ? S.config.respostasRapidas : [],
    enviando: enviandoEm !== null && enviandoEm === S.ativaId,
    mudarStatus: (k) => { void mudarStatus(k); }, atribuir: (id) => { void atribuir(id); }, aplicarResposta, enviar: () => { void enviarMensagem(); },
  }), c);
  renderMsgs();
}

export function renderMsgs(): void {
  const m = el('waMsgs');
  if (!m) return;
  render(msgsView({ mensagens: S.mensagens, limite: limiteMsgs, abrirMidia: (id) => { void abrirMidia(id); }, anteriores: mostrarAnteriores }), m);
  noFim(m);
}

/**
 * The chat at its newest message. Blocks not drawn yet count with an estimated height, so the end
 * moves once the blocks on screen are drawn: it is taken again at the next frames.
 */
function noFim(m: HTMLElement): void {
  m.scrollTop = m.scrollHeight;
  let quadros = 0;
  const outra = () => {
    m.scrollTop = m.scrollHeight;
    if (++quadros < 3) requestAnimationFrame(outra);
  };
  requestAnimationFrame(outra);
}

function mostrarAnteriores(): void {
  const m = el('waMsgs');
  const antes = m ? m.scrollHeight - m.scrollTop : 0;
  limiteMsgs += PASSO_MSGS;
  const alvoM = el('waMsgs');
  if (!alvoM) return;
  render(msgsView({ mensagens: S.mensagens, limite: limiteMsgs, abrirMidia: (id) => { void abrirMidia(id); }, anteriores: mostrarAnteriores }), alvoM);
  // The message read stays where it was.
  alvoM.scrollTop = alvoM.scrollHeight - antes;
}

export function renderRtabs(): void {
  const t = el('waRtabs');
  if (t) render(rtabsView({ aba: S.aba, itens: S.carrinho.length, escolher: (k) => { S.aba = k; renderRtabs(); renderAba(); } }), t);
}

export function renderAba(): void {
  const b = el('waRbody');
  if (!b) return;
  if (!S.ativaId) { render('Abra uma conversa.', b); return; }
  const p = EXT.painel[S.aba];
  if (p) p(b); else render('', b);
}

export function setTabBadge(n: number): void { deps?.setBadge(n); }

// ---------------------------------------------------------------- opening, timers, badge
/** The tab was switched to. */
export async function abrir(): Promise<void> {
  const d = deps;
  if (!d) return;
  if (!d.conectado) { if (alvo) render(demoView(), alvo); return; }
  construirFrame();
  startPoll();
  const g = geracao;
  // The settings are read at every opening: a Pix key changed on the back office reaches the next quick reply.
  const carregar: Promise<unknown>[] = [carregarConfig(), carregarConversas()];
  if (!S.vendedores.length) {
    carregar.push(d.jget('/api/whatsapp/vendedores').then((r) => {
      if (g === geracao && r?.ok && Array.isArray(r.vendedores)) { S.vendedores = r.vendedores; renderChat(); }
    }));
  }
  await Promise.all(carregar);
}

export async function carregarConfig(): Promise<boolean> {
  const d = deps;
  if (!d) return false;
  const g = geracao;
  const r = await d.jget('/api/whatsapp/config');
  if (g !== geracao || !r?.ok || !r.config || typeof r.config !== 'object') return false;
  S.config = r.config;
  renderHead();
  if (S.conversa) renderChat();
  return true;
}

/** Any tab was switched to: the refresh timers stop until the centre opens again. */
export function pausar(): void { stopPoll(); }

export function startPoll(): void {
  const d = deps;
  if (!d) return;
  stopPoll();
  timerInbox = d.intervalo(() => { if (d.visivel()) void carregarConversas(); }, INBOX_MS);
  timerMsgs = d.intervalo(() => { if (d.visivel() && S.ativaId) void recarregarMensagens(); }, MSGS_MS);
}

export function stopPoll(): void {
  if (timerInbox !== null) deps?.pararIntervalo(timerInbox);
  if (timerMsgs !== null) deps?.pararIntervalo(timerMsgs);
  timerInbox = timerMsgs = null;
}

export function iniciarBadge(): void {
  const d = deps;
  if (!d || !d.conectado || timerBadge !== null) return;
  const tick = () => {
    const g = geracao;
    void d.jget('/api/whatsapp/conversas').then((r) => {
      if (g === geracao && r?.ok && Array.isArray(r.conversas)) setTabBadge(contarNaoLidas(r.conversas));
    });
    for (const f of EXT.aoBadge) f();
  };
  timerBadge = d.intervalo(tick, BADGE_MS);
  tick();
}

export function pararBadge(): void {
  if (timerBadge !== null) deps?.pararIntervalo(timerBadge);
  timerBadge = null;
}

/** Sign-out: every timer stops, `S` starts over and the screen forgets the company's conversations. */
export function reiniciarWA(): void {
  geracao++;
  stopPoll();
  pararBadge();
  if (timerBusca !== null) deps?.cancelar(timerBusca);
  timerBusca = null;
  enviandoEm = null;
  simulando = false;
  rascunhos.clear();
  reiniciarEstado();
  for (const f of EXT.aoReiniciar) f();
  const r = draft();
  if (r) r.value = '';
  setTabBadge(0);
  if (montado) { renderHead(); renderInboxTopo(); renderInbox(); renderChat(); renderRtabs(); renderAba(); }
}

// ---------------------------------------------------------------- inbox
export async function carregarConversas(): Promise<void> {
  const d = deps;
  if (!d) return;
  const g = geracao;
  const q: Record<string, string> = {};
  if (S.filtro !== 'todos') q.status = S.filtro;
  const busca = S.busca.trim();
  if (busca) q.busca = busca;
  const r = await d.jget('/api/whatsapp/conversas' + qs(q));
  if (g !== geracao || !r?.ok) return;
  S.conversas = Array.isArray(r.conversas) ? r.conversas : [];
  renderInbox();
  setTabBadge(contarNaoLidas(S.conversas));
}

function digitarBusca(t: string): void {
  const d = deps;
  if (!d) return;
  S.busca = t;
  if (timerBusca !== null) d.cancelar(timerBusca);
  timerBusca = d.agendar(() => { timerBusca = null; void carregarConversas(); }, PAUSA_BUSCA_MS);
}

function filtrar(k: string): void {
  S.filtro = k;
  limiteInbox = PASSO_INBOX;
  renderInboxTopo();
  void carregarConversas();
}

// ---------------------------------------------------------------- a conversation
export async function abrirConversa(id: string): Promise<void> {
  const d = deps;
  if (!d) return;
  const g = geracao;
  if (S.ativaId !== id) {
    // What is typed for one customer never goes to another.
    const r = draft();
    if (S.ativaId && r && r.value.trim()) rascunhos.set(S.ativaId, r.value);
    S.ativaId = id;
    limiteMsgs = PASSO_MSGS;
    limparConversa();
    renderChat();
    const volta = draft();
    if (volta) { volta.value = rascunhos.get(id) ?? ''; rascunhos.delete(id); }
    for (const f of EXT.aoAbrirConversa) f();
  }
  renderInbox();
  renderRtabs();
  renderAba();
  const det = d.jget(`/api/whatsapp/conversas/${enc(id)}`).then((r) => {
    if (!aindaAberta(id, g) || !r?.ok || !r.conversa) return;
    S.conversa = r.conversa;
    S.mensagens = Array.isArray(r.mensagens) ? r.mensagens : [];
    const e = S.conversas.find((c) => c.id === id);
    if (e) e.naoLidas = 0;
    renderInbox();
    setTabBadge(contarNaoLidas(S.conversas));
    renderChat();
    if (S.aba === 'cliente') renderAba();
  });
  const cli = d.jget(`/api/whatsapp/cliente${qs({ conversaId: id })}`).then((r) => {
    if (!aindaAberta(id, g) || !r?.ok) return;
    S.cliente = r.cliente && typeof r.cliente === 'object' ? r.cliente : null;
    S.veiculos = Array.isArray(r.veiculos) ? r.veiculos : [];
    if (S.aba === 'cliente') renderAba();
  });
  await Promise.all([det, cli]);
}

/** The open conversation's messages again (the refresh timer; after an order is sent). */
export async function recarregarMensagens(): Promise<void> {
  const d = deps;
  const id = S.ativaId;
  if (!d || !id) return;
  const g = geracao;
  const r = await d.jget(`/api/whatsapp/conversas/${enc(id)}`);
  if (!aindaAberta(id, g) || !r?.ok || !Array.isArray(r.mensagens)) return;
  S.mensagens = r.mensagens;
  renderMsgs();
}

/** A message the server sent for conversation `id` goes on screen while it is open. */
export function anexarMensagem(id: string | null, g: number, m: unknown): void {
  if (m && typeof m === 'object' && aindaAberta(id, g)) { S.mensagens.push(m); renderMsgs(); }
}

export async function enviarMensagem(texto?: string): Promise<boolean> {
  const d = deps;
  const id = S.ativaId;
  if (!d || !id) return false;
  const doRascunho = texto === undefined;
  const campo = draft();
  const original = doRascunho ? (campo?.value ?? '') : texto;
  const t = original.trim();
  if (!t) return false;
  if (doRascunho) {
    if (enviandoEm === id) return false;
    enviandoEm = id;
    // Emptied at once, so a second ENTER has nothing to send; put back if the sending fails.
    if (campo) campo.value = '';
    renderChat();
  }
  const g = geracao;
  const r = await d.jpost(`/api/whatsapp/conversas/${enc(id)}/mensagens`, { texto: t, chaveIdempotencia: d.chave() });
  if (g !== geracao) return false;
  if (doRascunho && enviandoEm === id) enviandoEm = null;
  anexarMensagem(id, g, r?.mensagem);
  const ok = !!r && r.ok !== false;
  if (!ok) {
    d.toast(typeof r?.erro === 'string' && r.erro ? r.erro : 'Falha no envio');
    if (doRascunho) {
      const agora = draft();
      if (S.ativaId === id) { if (agora && !agora.value.trim()) agora.value = original; } else if (!rascunhos.has(id)) rascunhos.set(id, original);
    }
  }
  if (doRascunho) renderChat();
  void carregarConversas();
  return ok;
}

async function mudarStatus(k: string): Promise<void> {
  const d = deps;
  const id = S.ativaId;
  if (!d || !id) return;
  if (S.conversa) S.conversa.status = k;
  await d.jpost(`/api/whatsapp/conversas/${enc(id)}`, { status: k });
  await carregarConversas();
}

async function atribuir(vid: string): Promise<void> {
  const d = deps;
  const id = S.ativaId;
  if (!d || !id) return;
  if (S.conversa) S.conversa.vendedorId = vid;
  const nome = vid ? String(S.vendedores.find((v) => v.id === vid)?.nome ?? '') : '';
  await d.jpost(`/api/whatsapp/conversas/${enc(id)}`, { vendedorId: vid, vendedorNome: nome });
}

export function aplicarResposta(texto: string): void {
  const r = draft();
  if (!r) return;
  r.value = aplicarPix(texto, S.config?.pixChave);
  r.focus();
}

async function simular(): Promise<void> {
  const d = deps;
  if (!d || simulando) return;
  simulando = true;
  renderInboxTopo();
  const g = geracao;
  const r = await d.jpost('/api/whatsapp/simular', {});
  if (g !== geracao) return;
  simulando = false;
  renderInboxTopo();
  if (r?.ok) { d.toast('Mensagem de teste criada'); void carregarConversas(); } else d.toast(typeof r?.erro === 'string' && r.erro ? r.erro : 'Falha ao simular');
}

// ---------------------------------------------------------------- received files
export async function abrirMidia(msgId: string): Promise<void> {
  const d = deps;
  const id = S.ativaId;
  if (!d || !id) return;
  const g = geracao;
  const msg = S.mensagens.find((m) => m.id === msgId);
  const desc = lerMidia(msg?.midiaUrl);
  d.toast('Abrindo anexo…');
  let r: Response;
  try { r = await d.baixar(`/api/whatsapp/midia/${enc(msgId)}`); } catch { d.toast('Sem conexão para abrir o anexo.'); return; }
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
  const emAberto = EXT.pedidosEmAberto();
  const entrada: AnexoInput = {
    nome, mostrar, podeAbrir: mostrar === null && conferido !== null, podeConfirmar: emAberto.length > 0,
    confirmar: () => { closeModal(); EXT.confirmarComprovante(emAberto); },
    fechar: () => closeModal(),
    abrir: () => d.abrirArquivo(arquivo),
    salvar: () => d.salvarArquivo(nomeParaSalvar(nome, conferido), arquivo),
  };
  abrirRedesenhavel(() => dialogo({ titulo: 'Anexo recebido', corpo: anexoCorpo(entrada), rodape: anexoRodape(entrada), classe: 'wa-anexo' }), true,
    () => { if (url) URL.revokeObjectURL(url); });
}
