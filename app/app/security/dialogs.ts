// The authorisation dialogs (a superior's PIN on the spot, a code by WhatsApp, remote approval by
// phone) and the operator identification. Each open dialog is one instance with a settled flag:
// set at its first release and when it leaves the slot, so an operation runs at most once and
// never after its dialog closed; replies and timers of a settled instance are dropped.
import type { TemplateResult } from 'lit-html';
import { SETTINGS } from '../foundation/index.ts';
import { closeModal, openModal, redrawModal, toast } from '../foundation/index.ts';
import type { ServidorSeguranca } from '../foundation/index.ts';
import { erroDe, qs } from '../server/index.ts';
import {
  pinAcerto, pinErro, pinMensagemPausa, pinPausaRestante, segAcaoRemota, segDescricaoPedido, segDigitosCodigo, segLinhaDetalhe, segLinkWhatsApp,
  type PausaPin,
} from './rules.ts';
import { segEstadoDe, segHash, segRotuloAcao, segRotuloPapel, type Ctx, type Nucleo, type Usuario } from './record.ts';
import { tplCodigo, tplIdentificacao, tplPin, tplRemoto, type EntradaCodigo, type EntradaRemoto, type Linha } from './views.ts';

/** What the dialogs need from outside: time, opening a link, the chip. */
export interface AmbienteDialogos {
  /**
   * Milliseconds clock. The PIN pauses are measured against it, so whatever is passed here decides
   * when a pause ends.
   */
  agora: () => number;
  abrirLink: (url: string) => void;
  aoMudarOperador: () => void;
}

export interface Dialogos {
  /** Wrong PINs in a row per user, for this run. */
  pausasPin: PausaPin;
  /**
   * Active users above the role 'operador' whose state for the action is 'permitido'. Empty when
   * there is no security record.
   */
  segElegiveis(acao: string): Usuario[];
  /**
   * `onOk` runs after the dialog has closed and the audit entry is written; cancelling drops it.
   */
  segAbrirAutorizacao(acao: string, ctx: Ctx, onOk: () => void): void;
  segPedirCodigo(acao: string, ctx: Ctx, onOk: () => void): void;
  segPedirRemoto(acao: string, ctx: Ctx, onOk: () => void): void;
  /** The identification dialog; `depois` runs after a successful identification, at most once. */
  segLockScreen(depois?: () => void): void;
}

const FALHA_CONEXAO = 'Falha de conexão.';
const PRIMEIRA_CONSULTA_MS = 2500;
/**
 * Counted from the previous answer, not from the previous question: the next timer is set after a
 * reply arrives, so two status queries of one dialog do not overlap.
 */
const PROXIMA_CONSULTA_MS = 3000;

interface Instancia { settled: boolean; timers: Set<ReturnType<typeof setTimeout>> }

/** Opens a dialog instance in the slot; it settles whenever the slot lets it go. */
function abrir(tpl: () => TemplateResult, aoFechar?: () => void): { inst: Instancia; redraw: () => void; depois: (ms: number, f: () => void) => void; fechar: () => void } {
  // Shared by the returned functions and by every await in the dialogs: after each await the
  // caller checks `settled` before touching the screen or running the operation.
  const inst: Instancia = { settled: false, timers: new Set() };
  // Can run twice without harm: `fechar` calls it, and the slot's close callback calls it again.
  const parar = () => {
    inst.settled = true;
    for (const t of inst.timers) clearTimeout(t);
    inst.timers.clear();
  };
  // `era` is read before `parar` overwrites it. It tells a cancelled dialog (not yet settled,
  // `aoFechar` runs) from one released through `fechar` (already settled, `aoFechar` is skipped).
  openModal(tpl(), false, () => { const era = inst.settled; parar(); if (!era) aoFechar?.(); });
  return {
    inst,
    // Once settled the slot may hold another dialog, and drawing this template would overwrite it.
    redraw: () => { if (!inst.settled) redrawModal(tpl()); },
    // Timers belong to the instance: each leaves the set when it fires, and those still waiting
    // are cancelled on settling. A call on a settled instance starts nothing.
    depois: (ms, f) => {
      if (inst.settled) return;
      const t = setTimeout(() => { inst.timers.delete(t); if (!inst.settled) f(); }, ms);
      inst.timers.add(t);
    },
    // The release: settles first, so nothing the closing triggers can run the operation again.
    fechar: () => { parar(); closeModal(); },
  };
}

/**
 * Does nothing when the field is not on screen, so callers need not check which phase is drawn.
 */
const focar = (sel: string) => document.querySelector<HTMLInputElement>('#modal-root ' + sel)?.focus();

export function criarDialogos(n: Nucleo, amb: AmbienteDialogos): Dialogos {
  // One map for both the authorisation and the identification: wrong PINs typed in one dialog
  // count in the other, and a pause holds in both.
  const pausasPin: PausaPin = new Map();
  /** The back office's routes; the code and the remote approval are offered only where there is one. */
  const servidor = (): ServidorSeguranca => {
    // Thrown inside the callers' try blocks, so a run without a back office ends in the same
    // branch as a lost connection.
    if (!n.servidor) throw new Error('Sem servidor de segurança.');
    return n.servidor;
  };
  // Being async turns the throw of `servidor` into a rejected promise, which the awaiting caller
  // catches like a network error.
  const postar = async (caminho: string, body: unknown) => servidor().postar(caminho, body);

  const nomeOp = (): string => n.estado.segOp?.nome ?? '';
  const rotuloUsuario = (u: Usuario) => `${u.nome} · ${segRotuloPapel(u.papel)}`;

  /** A wrong PIN: said, cleared, and counted towards pausing that user's PIN entry. */
  function pinRecusado(st: { pin: string; mensagem: string }, d: { redraw(): void }, id: string, lembrarFimDaPausa: () => void): void {
    // True when this wrong try started a pause. Then the end of the pause is scheduled; otherwise
    // the emptied field gets the focus back for the next try.
    const pausou = pinErro(pausasPin, id, amb.agora());
    st.mensagem = 'PIN incorreto.';
    st.pin = '';
    d.redraw();
    if (pausou) lembrarFimDaPausa();
    else focar('[data-pin]');
  }

  // ---------------------------------------------------------------- PIN on the spot
  function segElegiveis(acao: string): Usuario[] {
    return (n.estado.seg?.usuarios ?? []).filter((u) => u.ativo && u.papel !== 'operador' && segEstadoDe(u, acao, n.estado.seg) === 'permitido');
  }

  function segAbrirAutorizacao(acao: string, ctx: Ctx, onOk: () => void): void {
    // Taken once, at opening: users changed while the dialog is up do not alter the list it
    // offers.
    const elegiveis = segElegiveis(acao);
    if (elegiveis.length === 0) {
      toast('Nenhum usuário com permissão para autorizar esta operação.');
      // A request that nobody could authorise still leaves a trace, and `onOk` is not called.
      n.auditar(acao, ctx, 'negado');
      return;
    }
    const st = { escolhido: elegiveis[0].id, pin: '', mensagem: '', ocupado: false };
    // The list is not empty here, so the fallback to the first entry keeps the result defined.
    const escolhido = () => elegiveis.find((u) => u.id === st.escolhido) ?? elegiveis[0];
    // Looked up for the person chosen now: picking another superior can lift the pause on screen,
    // or bring one in.
    const pausa = () => pinPausaRestante(pausasPin, escolhido().id, amb.agora());
    const tpl = () => {
      // Read once per drawing, so that the message and the `pausado` flag agree. A running pause
      // takes the place of `st.mensagem`.
      const ms = pausa();
      return tplPin({
        operador: n.estado.segOp?.nome ?? '—', terminal: n.estado.seg?.terminal ?? '', acao: segRotuloAcao(acao), linhaDetalhe: segLinhaDetalhe(ctx),
        autorizadores: elegiveis.map((u) => ({ id: u.id, rotulo: rotuloUsuario(u) })), escolhido: st.escolhido, pin: st.pin,
        mensagem: ms ? pinMensagemPausa(ms) : st.mensagem, ocupado: st.ocupado, pausado: ms > 0, viaServidor: !!n.servidor,
        // `tpl` runs for the first time inside `abrir`, before `d` is assigned. Only the handlers,
        // which run later, may use `d` or `lembrarFimDaPausa`.
        aoEscolher: (id) => { st.escolhido = id; st.mensagem = ''; d.redraw(); lembrarFimDaPausa(); },
        // Kept without a redraw; the next drawing passes the value back to the template.
        aoDigitar: (v) => { st.pin = v; },
        aoAutorizar: () => { void autorizar(); },
        aoCancelar: () => closeModal(),
        // The other way of authorising gets the same `onOk` and takes over the slot, which settles
        // this instance.
        aoCodigo: () => segPedirCodigo(acao, ctx, onOk),
        aoRemoto: () => segPedirRemoto(acao, ctx, onOk),
      });
    };
    // Closed without anyone identifying: nobody is signed in, and the screen on show is weighed for that.
    const d = abrir(tpl, () => amb.aoMudarOperador());
    // Nothing else redraws the dialog when time runs out, so the remaining milliseconds become a
    // timer. With no pause running it sets none.
    const lembrarFimDaPausa = () => { const ms = pausa(); if (ms) d.depois(ms, () => { d.redraw(); focar('[data-pin]'); }); };
    // Closes before `onOk`, so a dialog that the operation opens gets the slot instead of being
    // closed by this one. The wrong-PIN count of this superior is cleared on the way.
    const liberar = (u: Usuario) => {
      if (d.inst.settled) return;
      d.fechar();
      pinAcerto(pausasPin, u.id);
      n.auditar(acao, ctx, 'autorizado', u.nome);
      onOk();
    };
    async function autorizar(): Promise<void> {
      // ENTER in the PIN counts as "Autorizar": while the server is asked it does nothing.
      if (d.inst.settled || st.ocupado || pausa()) return;
      const u = escolhido();
      // The PIN is checked here by hash first; the server is asked only after a match, so a wrong
      // PIN costs no request.
      if (segHash(st.pin) !== u.pinHash) {
        n.auditar(acao, ctx, 'pin_incorreto', u.nome);
        pinRecusado(st, d, u.id, lembrarFimDaPausa);
        return;
      }
      const srv = n.servidor;
      // Without a back office the local match decides, and the release happens synchronously
      // within the key press.
      if (!srv) { liberar(u); return; }
      // Set before the await, so a second ENTER during the request returns at the top of
      // `autorizar`.
      st.ocupado = true;
      st.mensagem = '';
      d.redraw();
      // Filled only by an explicit `autorizado: false` under a 2xx or 429 status. While it stays
      // empty the local match releases the operation.
      let recusa = '';
      try {
        const c: Record<string, unknown> = {};
        // Of the whole context only a numeric percentage goes to the server.
        if (typeof ctx.pct === 'number') c.pct = ctx.pct;
        const r = await srv.postar('/api/seg/verificar', {
          modo: 'decidir', semAudit: true, acao, papel: n.estado.segOp?.papel || 'operador', autorizadorPinHash: u.pinHash,
          ctx: c, terminal: n.estado.seg?.terminal ?? '', operador: nomeOp(),
        });
        // A 429 refusal is the server holding this superior's PIN back after too many wrong tries: its reason is shown.
        if ((r.ok2xx || r.status === 429) && r.j.autorizado === false) recusa = erroDe(r.j, 'Autorização negada pelo servidor (responsável sem permissão).');
      } catch { /* offline: the local decision stands */ }
      // The dialog was closed while the server was thinking: the reply is dropped, whichever way
      // it went.
      if (d.inst.settled) return;
      if (!recusa) { liberar(u); return; }
      n.auditar(acao, ctx, 'negado_servidor', u.nome);
      // Lifted so that another superior can be chosen or the same one can try again in this
      // dialog.
      st.ocupado = false;
      st.mensagem = recusa;
      d.redraw();
    }
    d.depois(60, () => focar('[data-pin]'));
    // A pause from an earlier dialog may still be running when this one opens, so its end is
    // scheduled here too.
    lembrarFimDaPausa();
  }

  // ---------------------------------------------------------------- code by WhatsApp
  function corpoPedido(acao: string, ctx: Ctx) {
    // One body for both requests, so the code and the remote approval describe the operation in
    // the same words.
    return { acao: segAcaoRemota(acao), descricao: segDescricaoPedido(segRotuloAcao(acao), ctx), operador: nomeOp(), terminal: n.estado.seg?.terminal ?? '' };
  }

  // Moves from 'enviando' to 'digitar' once the server has issued a token, or to 'erro', which is
  // final for this dialog: a new code needs a new opening.
  function segPedirCodigo(acao: string, ctx: Ctx, onOk: () => void): void {
    const st: Omit<EntradaCodigo, 'aoDigitar' | 'aoLiberar' | 'aoCancelar'> & { token: string } = {
      fase: 'enviando', erro: '', destinatario: '', validadeMin: 5, codigo: '', mensagem: '', ocupado: false, token: '',
    };
    // The template gets a copy of `st` at each drawing, while the handlers write to `st` itself; a
    // change shows only after `d.redraw()`.
    const tpl = () => tplCodigo({ ...st, aoDigitar: (v) => { st.codigo = v; }, aoLiberar: () => { void liberar(); }, aoCancelar: () => closeModal() });
    const d = abrir(tpl);
    const falhou = (erro: string) => { st.fase = 'erro'; st.erro = erro; d.redraw(); };
    async function liberar(): Promise<void> {
      // Submitting before the token has arrived, or after a failed request, does nothing.
      if (d.inst.settled || st.ocupado || st.fase !== 'digitar') return;
      const codigo = segDigitosCodigo(st.codigo);
      // Too short a code is answered locally and uses up no attempt on the server.
      if (codigo.length < 4) { st.mensagem = 'Digite o código recebido.'; d.redraw(); return; }
      st.ocupado = true; st.mensagem = ''; d.redraw();
      let r: { ok2xx: boolean; j: any };
      try {
        r = await postar('/api/autorizacao/pin/validar', { token: st.token, codigo });
      } catch {
        if (d.inst.settled) return;
        // After a lost connection the typed code stays, so it can be sent again as it is. A
        // refused code is cleared further down.
        st.ocupado = false; st.mensagem = FALHA_CONEXAO; d.redraw();
        return;
      }
      if (d.inst.settled) return;
      // Both are needed: a 2xx status whose body lacks `ok: true` counts as a refusal.
      if (r.ok2xx && r.j.ok === true) {
        d.fechar();
        n.auditar(acao, ctx, 'autorizado', 'Código WhatsApp');
        toast('Liberado ✔');
        onOk();
        return;
      }
      st.ocupado = false; st.mensagem = erroDe(r.j, 'Código incorreto.'); st.codigo = '';
      d.redraw();
      focar('[data-codigo-campo]');
    }
    // Starts the request as soon as the dialog is up, without making the caller wait. Its failures
    // are handled inside, so the promise may be left alone.
    void (async () => {
      let r: { ok2xx: boolean; j: any };
      try {
        r = await postar('/api/autorizacao/pin/solicitar', corpoPedido(acao, ctx));
      } catch {
        if (!d.inst.settled) falhou(FALHA_CONEXAO);
        return;
      }
      if (d.inst.settled) return;
      if (!r.ok2xx || r.j.ok !== true) { falhou(erroDe(r.j, 'Falha ao enviar o código.')); return; }
      st.token = String(r.j.token ?? '');
      const destinos = Array.isArray(r.j.destinos) ? r.j.destinos.map(String) : [];
      // Destinations 'A' and 'B' give 'WhatsApp de A, B'. With none, the e-mail address is named
      // if there is one, else just 'responsável'.
      st.destinatario = destinos.length ? 'WhatsApp de ' + destinos.join(', ') : r.j.emailEnviado ? 'e-mail ' + String(r.j.emailEnviado) : 'responsável';
      // A missing or non-numeric value gives NaN and falls back to 5 minutes, and so does 0.
      st.validadeMin = Number(r.j.validadeMin) || 5;
      st.fase = 'digitar';
      d.redraw();
      d.depois(60, () => focar('[data-codigo-campo]'));
    })();
  }

  // ---------------------------------------------------------------- remote approval
  function segPedirRemoto(acao: string, ctx: Ctx, onOk: () => void): void {
    // Built once, so the text in the WhatsApp message is the same one the server received.
    const pedido = corpoPedido(acao, ctx);
    const st: Omit<EntradaRemoto, 'aoCancelar' | 'botoes'> & { token: string; responsaveis: { nome: string; telefone: string }[] } = {
      fase: 'enviando', erro: '', link: '', validadeMin: 5, enviados: 0, status: { texto: '⏳ Aguardando aprovação…', classe: '' }, token: '', responsaveis: [],
    };
    const tpl = () => tplRemoto({
      ...st,
      botoes: st.responsaveis.filter((x) => x.telefone).map((x) => ({
        nome: x.nome,
        // The link and the description are read at the click; a contact for whom no address can be
        // built opens nothing.
        aoAbrir: () => {
          const url = segLinkWhatsApp(SETTINGS.waClickBase, x.telefone, `Autorização Brivo Faturix: ${pedido.descricao} — ${st.link}`);
          if (url) amb.abrirLink(url);
        },
      })),
      aoCancelar: () => closeModal(),
    });
    const d = abrir(tpl);
    const mostrar = (status: Linha) => { st.status = status; d.redraw(); };
    // One question per call. An approval, a denial or a used or expired request ends the chain;
    // other answers schedule the next call.
    async function consultar(): Promise<void> {
      let j: any;
      try {
        j = await servidor().obter('/api/autorizacao/status' + qs({ token: st.token }));
      } catch {
        // A failed query becomes an empty status, which matches none of the cases below, so the
        // waiting goes on.
        j = {};
      }
      if (d.inst.settled) return;
      const status = String(j.status ?? '');
      // An approval alone releases nothing: it must first be consumed on the server.
      if (status === 'aprovada') { await consumir(String(j.autorizador ?? '')); return; }
      // The dialog stays open to show who refused. No timer is set, so the questions stop here.
      if (status === 'negada') {
        const quem = String(j.autorizador ?? '');
        n.auditar(acao, ctx, 'negado', 'Remoto: ' + quem);
        mostrar({ texto: '⛔ Negado' + (quem ? ' por ' + quem : '') + '.', classe: 'seg-erro' });
        return;
      }
      if (status === 'expirada' || status === 'usada') { mostrar({ texto: `Pedido ${status}.`, classe: 'seg-aviso' }); return; }
      d.depois(PROXIMA_CONSULTA_MS, () => { void consultar(); });
    }
    // `doStatus` is the approver's name from the status reply, used when the consuming reply
    // brings none.
    async function consumir(doStatus: string): Promise<void> {
      let r: { ok2xx: boolean; j: any };
      try {
        r = await postar('/api/autorizacao/consumir', { token: st.token });
      } catch {
        return;
      }
      // Consumed after the dialog closed: the operation was dropped with it.
      if (d.inst.settled) return;
      if (!r.ok2xx || r.j.ok !== true) { mostrar({ texto: erroDe(r.j, 'Falha ao usar a autorização.'), classe: 'seg-erro' }); return; }
      const nome = String(r.j.autorizador || doStatus || '');
      // Settling comes before the audit and `onOk`, so a late timer cannot consume or run anything
      // again.
      d.fechar();
      n.auditar(acao, ctx, 'autorizado', 'Remoto: ' + nome);
      toast(`Autorizado por ${nome || 'responsável'} ✔`);
      onOk();
    }
    void (async () => {
      let r: { ok2xx: boolean; j: any };
      try {
        r = await postar('/api/autorizacao/solicitar', pedido);
      } catch {
        if (!d.inst.settled) { st.fase = 'erro'; st.erro = FALHA_CONEXAO; d.redraw(); }
        return;
      }
      if (d.inst.settled) return;
      if (!r.ok2xx || r.j.ok !== true) { st.fase = 'erro'; st.erro = erroDe(r.j, 'Falha ao pedir autorização.'); d.redraw(); return; }
      st.token = String(r.j.token ?? '');
      st.link = String(r.j.link ?? '');
      st.validadeMin = Number(r.j.validadeMin) || 5;
      st.enviados = Number(r.j.whatsapp?.enviados) || 0;
      // Every entry becomes a pair of strings. A missing telephone turns into '', and the template
      // then leaves that person without a button.
      st.responsaveis = (Array.isArray(r.j.responsaveis) ? r.j.responsaveis : [])
        .map((x: any) => ({ nome: String(x?.nome ?? ''), telefone: String(x?.telefone ?? '') }));
      st.fase = 'aguardando';
      d.redraw();
      d.depois(PRIMEIRA_CONSULTA_MS, () => { void consultar(); });
    })();
  }

  // ---------------------------------------------------------------- identification
  function segLockScreen(depois: () => void = () => {}): void {
    const ativos = (n.estado.seg?.usuarios ?? []).filter((u) => u.ativo);
    // With no active user there is nobody to choose, so the caller's continuation runs at once and
    // no dialog opens.
    if (ativos.length === 0) { depois(); return; }
    const st = { escolhido: ativos[0].id, pin: '', mensagem: '' };
    const escolhido = () => ativos.find((u) => u.id === st.escolhido) ?? ativos[0];
    const pausa = () => pinPausaRestante(pausasPin, escolhido().id, amb.agora());
    const tpl = () => {
      const ms = pausa();
      return tplIdentificacao({
        operadores: ativos.map((u) => ({ id: u.id, rotulo: rotuloUsuario(u) })), escolhido: st.escolhido, pin: st.pin,
        mensagem: ms ? pinMensagemPausa(ms) : st.mensagem, pausado: ms > 0,
        aoEscolher: (id) => { st.escolhido = id; st.mensagem = ''; d.redraw(); lembrarFimDaPausa(); },
        aoDigitar: (v) => { st.pin = v; },
        aoEntrar: entrar,
      });
    };
    // Closed without anyone identifying: nobody is signed in, and the screen on show is weighed for that.
    const d = abrir(tpl, () => amb.aoMudarOperador());
    const lembrarFimDaPausa = () => { const ms = pausa(); if (ms) d.depois(ms, () => { d.redraw(); focar('[data-pin]'); }); };
    // Decided locally and without an await, so unlike `autorizar` it needs no busy flag.
    function entrar(): void {
      if (d.inst.settled || pausa()) return;
      const u = escolhido();
      if (segHash(st.pin) !== u.pinHash) {
        n.auditar('login', { detalhe: u.nome }, 'pin_incorreto');
        pinRecusado(st, d, u.id, lembrarFimDaPausa);
        return;
      }
      pinAcerto(pausasPin, u.id);
      // Set before the dialog closes and before the callbacks run, because both `aoMudarOperador`
      // and `depois` have to find the new operator in place.
      n.estado.segOp = u;
      n.salvarOperador();
      n.auditar('login', { detalhe: u.nome }, 'ok');
      // Closed first: what the change opens (a superior asked for the screen on show) takes the slot.
      d.fechar();
      amb.aoMudarOperador();
      // Last, as the continuation may open a dialog of its own; by now the slot is free and the
      // screen on show has been weighed again.
      depois();
    }
    d.depois(60, () => focar('[data-pin]'));
    lembrarFimDaPausa();
  }

  return { pausasPin, segElegiveis, segAbrirAutorizacao, segPedirCodigo, segPedirRemoto, segLockScreen };
}
