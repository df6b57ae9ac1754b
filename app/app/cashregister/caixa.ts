// The cash register: its state, the header chip, the register dialog and its three operations,
// the remote closing and the closing receipt. Reads and writes go through the repository it is
// given; guarded operations pass the permission gate. One register per run, made by the factory.
import { focarVistaAtiva } from '../foundation/index.ts';
import { closeModal, modalOpen, openModal, redrawModal, toast } from '../foundation/index.ts';
import { rs } from '../foundation/index.ts';
import type { Relogio } from '../foundation/index.ts';
import type { CaixaRepo, Fechamento, PedidoRemoto } from './repo.ts';
import { diferenca, lerValor, linkWhatsAppRemoto, recusaValor, type Movimento, type Resumo, type Sessao } from './rules.ts';
import {
  chipView, comprovanteView, CSS_COMPROVANTE, fechamentoView, movimentoView, registroView, remotoView, TITULO_MOV,
} from './views.ts';

type Gate = (acao: string, onOk: () => void, ctx?: { detalhe?: string; de?: string; para?: string }) => void;

export interface CaixaDeps {
  repo: CaixaRepo;
  gate: Gate;
  /** The operator signed in to the security module, if any. */
  operador: () => { id: string; nome: string } | null;
  /** This terminal's name (`caixa` of the edition's company). */
  terminal: () => string;
  empresaImpressao: () => { fantasia: string; razao: string; cnpj: string };
  /** The closing receipt says it has no fiscal value (the terminal's own demo company). */
  comprovanteDemo: boolean;
  /** The click-to-chat base address (a setting). */
  waBase: () => string;
  /** Opens an address in the system browser; the shell refuses it while the window is locked. */
  abrirExterno: (url: string) => void;
  /** Redraws the header, so the chip shows the state. */
  redesenharChip: () => void;
  relogio: Relogio;
  janela?: Pick<Window, 'open' | 'setTimeout'>;
  clipboard?: () => Clipboard | undefined;
  novoId?: () => string;
}

/** The register's state: the open session and its summary, or none. */
export interface EstadoCaixa {
  sessao: Sessao | null;
  resumo: Resumo | null;
  /** When the state is the store's last answer, not a reply of now: that answer's time (ms). */
  ultimoContato: number | null;
}

/** The register of one run: its state and the operations that change it. */
export interface Registradora {
  /** The state as the last reload found it (read only). */
  estado(): Readonly<EstadoCaixa>;
  /** Reloads session and summary (a failure keeps them), then the chip. True when the reply told something. */
  atualizar(): Promise<boolean>;
  chip(): unknown;
  /** At start: one refresh at once and, when the store asks for it, a second one later. */
  iniciar(): void;
  abrirRegistro(): Promise<void>;
  movimento(tipo: 'sangria' | 'suprimento'): void;
  fechar(): void;
  mostrarLinkRemoto(p: PedidoRemoto): void;
  /** At most one waiting: an earlier one stops first. Every 4000 ms the state is read again. */
  iniciarPoll(aoFechar: () => void): void;
  cancelarPoll(): void;
  /** A click outside or ESC while the register waits for the server does nothing. */
  ocupado(): boolean;
  /** Another login may be another company: nothing of this drawer is shown until it is read again. */
  esquecer(): void;
  comprovante(sessao: Sessao | null, resumo: Resumo | null, contado: number, dif: number): void;
}

/** A request id: 128 random bits as hexadecimal (getRandomValues works outside secure pages too). */
function idAleatorio(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The dialog of the register that holds the slot. While a request of it is in flight nothing but its
 * reply closes it: not a click outside, not ESC, not the close mark.
 */
interface Dlg {
  desenhar: () => void;
  /**
   * Puts the dialog back in the slot when it left it: a superior's authorisation takes the one slot,
   * and the operation released by it then goes on in its own dialog, with what was typed.
   */
  garantir: () => void;
  aberto: boolean;
  ocupado: boolean;
}

export function criarRegistradora(d: CaixaDeps): Registradora {
  const caixa: EstadoCaixa = { sessao: null, resumo: null, ultimoContato: null };
  const relogio = d.relogio;
  const novoId = d.novoId ?? idAleatorio;
  /**
   * The request ids of one dialog: the same body again (a retry after a lost reply) keeps its id, so
   * the server answers with what the first one made; a changed body (another amount) is a new request.
   */
  const chavePorCorpo = (): ((corpo: unknown) => string) => {
    const ids = new Map<string, string>();
    return (corpo) => {
      const c = JSON.stringify(corpo);
      let id = ids.get(c);
      if (!id) { id = novoId(); ids.set(c, id); }
      return id;
    };
  };
  /** The register's dialog in the slot, if any. */
  let atual: Dlg | null = null;
  let poll: { parar: () => void } | null = null;

  // ---------------------------------------------------------------- refresh, chip, start

  /** Reloads session and summary (a failure keeps them), then the chip. True when the reply told something. */
  async function caixaRefresh(): Promise<boolean> {
    const a = await d.repo.atual();
    if (a) {
      caixa.sessao = a.aberto ? a.sessao : null;
      caixa.resumo = a.aberto ? a.resumo : null;
      caixa.ultimoContato = a.ultimoContato ?? null;
    }
    d.redesenharChip();
    // What was kept from an earlier answer tells nothing of what the store holds now.
    return a !== null && a.ultimoContato === undefined;
  }

  function caixaChip(): unknown {
    return chipView({ aberto: !!caixa.sessao, onAbrir: () => { void openCaixa(); } });
  }

  function caixaInit(): void {
    void caixaRefresh();
    const depois = d.repo.releituraMs;
    if (depois) relogio.setTimeout(() => { void caixaRefresh(); }, depois);
  }

  // ---------------------------------------------------------------- one dialog at a time

  function mostrar(tpl: (dlg: Dlg) => ReturnType<typeof registroView>, aoFechar?: () => void): Dlg {
    const dlg: Dlg = {
      aberto: false, ocupado: false,
      desenhar: () => { if (dlg.aberto && atual === dlg) redrawModal(tpl(dlg)); },
      garantir: () => { if (!dlg.aberto) abrir(); },
    };
    const abrir = () => {
      dlg.aberto = true;
      atual = dlg;
      openModal(tpl(dlg), false, () => {
        dlg.aberto = false;
        if (atual === dlg) atual = null;
        aoFechar?.();
        // The keyboard goes back to the view under it unless another dialog took the slot.
        if (!modalOpen()) focarVistaAtiva();
      }, () => dlg.ocupado);
    };
    abrir();
    return dlg;
  }

  function caixaOcupado(): boolean { return !!atual?.aberto && atual.ocupado; }

  function fechar(dlg: Dlg): void {
    if (dlg.aberto && atual === dlg) closeModal();
  }

  function operadorNome(): string { return d.operador()?.nome ?? ''; }

  // ---------------------------------------------------------------- register dialog

  async function openCaixa(): Promise<void> {
    await caixaRefresh();
    const st = { saldo: '', gerando: false, chave: chavePorCorpo() };
    const dlg = mostrar((x) => registroView({
      sessao: caixa.sessao, resumo: caixa.resumo, ultimoContato: caixa.ultimoContato, fechamentoRemoto: !!d.repo.pedirRemoto, ocupado: x.ocupado, gerandoLink: st.gerando, saldo: st.saldo,
      onSaldo: (t) => { st.saldo = t; },
      onAbrir: () => { caixaAbrir(dlg, st); },
      onCancelar: () => fechar(dlg),
      onSangria: () => caixaMovimento('sangria'),
      onSuprimento: () => caixaMovimento('suprimento'),
      onRemoto: () => { void caixaFechamentoRemoto(dlg, st); },
      onFechar: () => caixaFechar(),
    }));
  }

  /** Opening with the float typed in the register dialog (empty: 0). One request id per float and operator. */
  function caixaAbrir(dlg: Dlg, st: { saldo: string; chave: (corpo: unknown) => string }): void {
    if (dlg.ocupado) return;
    const saldo = lerValor(st.saldo);
    const recusa = recusaValor(saldo, false);
    if (recusa) { toast(recusa); return; }
    d.gate('caixa', () => {
      dlg.garantir();
      dlg.ocupado = true;
      dlg.desenhar();
      const op = d.operador();
      const corpo = { saldo, terminal: d.terminal(), operador: op?.nome ?? '', operadorId: op?.id ?? '' };
      void d.repo.abrir({ ...corpo, pedidoId: st.chave(corpo) }).then(async (r) => {
        dlg.ocupado = false;
        if (!r.ok) {
          toast(r.erro);
          // A lost reply may have opened it after all: the dialog then shows the register as it is.
          if (r.rede && await caixaRefresh() && caixa.sessao) { dlg.desenhar(); return; }
          dlg.desenhar();
          return;
        }
        fechar(dlg);
        await caixaRefresh();
        toast('Caixa aberto ✔');
      });
    }, { detalhe: 'Abrir caixa', para: rs(saldo) });
  }

  // ---------------------------------------------------------------- withdrawal and deposit

  function caixaMovimento(tipo: 'sangria' | 'suprimento'): void {
    if (!caixa.sessao) { toast('Abra o caixa primeiro.'); return; }
    const st = { valor: '', motivo: '', status: '', conferidos: null as readonly Movimento[] | null };
    const chave = chavePorCorpo();
    const dlg = mostrar((x) => movimentoView({
      tipo, valor: st.valor, motivo: st.motivo, status: st.status, ocupado: x.ocupado, conferidos: st.conferidos,
      onValor: (t) => { st.valor = t; },
      onMotivo: (t) => { st.motivo = t; },
      onConfirmar: confirmar,
      onCancelar: () => fechar(dlg),
    }));
    function confirmar(): void {
      if (dlg.ocupado) return;
      const valor = lerValor(st.valor);
      const recusa = recusaValor(valor, true);
      if (recusa) { st.status = recusa; dlg.desenhar(); return; }
      st.status = '';
      dlg.desenhar();
      const motivo = st.motivo.trim();
      d.gate(tipo, () => {
        dlg.garantir();
        dlg.ocupado = true;
        dlg.desenhar();
        const corpo = { tipo, valor, motivo, operador: operadorNome() };
        void d.repo.movimento({ ...corpo, pedidoId: chave(corpo) }).then(async (r) => {
          if (!r.ok) {
            toast(r.erro);
            if (r.rede) {
              // Whether the first attempt reached the drawer is not known: the movements as they stand
              // are shown before "Confirmar" may be pressed again (the same amount goes with the same
              // id, so never twice; another amount is another movement).
              const leu = await caixaRefresh();
              st.conferidos = caixa.sessao?.movimentos ?? [];
              st.status = leu ? 'Sem resposta do sistema. Confira os movimentos abaixo antes de tentar de novo.'
                : 'Sem resposta do sistema. Não foi possível conferir os movimentos; tentar de novo com o mesmo valor não registra em dobro.';
            }
            dlg.ocupado = false;
            dlg.desenhar();
            return;
          }
          dlg.ocupado = false;
          fechar(dlg);
          // The toast and the register's list are what the store kept (a repeat: what the first try stored).
          const g = r.valor;
          if (g.sessao) {
            caixa.sessao = g.sessao;
            caixa.resumo = g.resumo;
            caixa.ultimoContato = null;
            d.redesenharChip();
          } else {
            await caixaRefresh();
          }
          toast(`${g.movimento.tipo === 'sangria' ? 'Sangria' : 'Suprimento'} de ${rs(g.movimento.valor)} registrado ✔`);
        });
      }, { detalhe: TITULO_MOV[tipo].replace(/^\S+\s/, ''), para: rs(valor) });
    }
  }

  // ---------------------------------------------------------------- closing

  function caixaFechar(): void {
    const esperado = caixa.resumo?.dinheiroEsperado ?? 0;
    const saldoAbertura = caixa.sessao?.saldoAbertura ?? 0;
    const sessao = caixa.sessao, resumo = caixa.resumo;
    const st = { contado: '', status: '', mudou: false };
    const chave = chavePorCorpo();
    const contadoAgora = () => { const v = lerValor(st.contado); return Number.isFinite(v) ? v : 0; };
    const dlg = mostrar((x) => fechamentoView({
      resumo, saldoAbertura, esperado, contado: st.contado, diferenca: st.mudou ? diferenca(contadoAgora(), esperado) : null, status: st.status, ocupado: x.ocupado,
      onContado: (t) => { st.contado = t; st.mudou = true; st.status = ''; dlg.desenhar(); },
      onConfirmar: confirmar,
      onCancelar: () => fechar(dlg),
    }));
    function confirmar(): void {
      if (dlg.ocupado) return;
      const contado = lerValor(st.contado);
      const recusa = recusaValor(contado, false);
      if (recusa) { st.status = recusa; dlg.desenhar(); return; }
      const dif = diferenca(contado, esperado);
      d.gate('caixa', () => {
        dlg.garantir();
        dlg.ocupado = true;
        st.status = '';
        dlg.desenhar();
        const doDialogo: Fechamento = { sessao, resumo, diferenca: dif.valor };
        const corpo = { contado, operador: operadorNome() };
        void d.repo.fechar({ ...corpo, pedidoId: chave(corpo) }, doDialogo).then(async (r) => {
          dlg.ocupado = false;
          if (!r.ok) {
            toast(r.erro);
            // Nothing changes here: the register stays open on this terminal until the server says otherwise.
            if (r.rede) st.status = 'Sem resposta do sistema: nada foi alterado neste terminal. Tente de novo.';
            dlg.desenhar();
            return;
          }
          fechar(dlg);
          await caixaRefresh();
          caixaComprovante(r.valor.sessao, r.valor.resumo, contado, r.valor.diferenca);
          toast(`Caixa fechado ✔ · diferença ${diferenca(r.valor.diferenca, 0).texto}`);
        });
      }, { detalhe: 'Fechar caixa', de: `esperado ${rs(esperado)}`, para: `contado ${rs(contado)}` });
    }
  }

  // ---------------------------------------------------------------- remote closing

  async function caixaFechamentoRemoto(reg: Dlg, st: { gerando: boolean }): Promise<void> {
    const pedir = d.repo.pedirRemoto;
    if (!pedir) { toast('Disponível no app instalado (emissão real).'); return; }
    if (st.gerando) return;
    st.gerando = true;
    // The register dialog waits with the request: a click outside or ESC does not drop it.
    reg.ocupado = true;
    reg.desenhar();
    const r = await pedir.call(d.repo, operadorNome());
    st.gerando = false;
    reg.ocupado = false;
    if (!r.ok) { toast(r.erro); reg.desenhar(); return; }
    reg.desenhar();
    caixaMostrarLinkRemoto(r.valor);
  }

  function caixaMostrarLinkRemoto(p: PedidoRemoto): void {
    const st = { autorizado: false };
    const dlg = mostrar(() => remotoView({
      link: p.link, responsaveis: p.responsaveis, validadeMin: p.validadeMin, enviados: p.enviados, autorizado: st.autorizado,
      onWhatsApp: (r) => d.abrirExterno(linkWhatsAppRemoto(d.waBase(), r.telefone, p.link)),
      onCopiar: () => { void copiarLink(p.link); },
      onFechar: () => fechar(dlg),
    }), () => caixaCancelarPoll());
    caixaIniciarPoll(() => {
      st.autorizado = true;
      dlg.desenhar();
      toast('Fechamento autorizado ✔ — caixa encerrado.');
      relogio.setTimeout(() => fechar(dlg), 2500);
    });
  }

  function caixaIniciarPoll(aoFechar: () => void): void {
    caixaCancelarPoll();
    const r = relogio;
    let parado = false;
    const id = r.setInterval(() => {
      void caixaRefresh().then(() => {
        if (parado) return;
        if (!caixa.sessao) { caixaCancelarPoll(); aoFechar(); }
      });
    }, 4000);
    poll = { parar: () => { parado = true; r.clearInterval(id); } };
  }

  function caixaCancelarPoll(): void {
    poll?.parar();
    poll = null;
  }

  async function copiarLink(link: string): Promise<void> {
    try {
      const c = (d.clipboard ?? (() => navigator.clipboard))();
      if (!c) throw new Error('sem área de transferência');
      await c.writeText(link);
      toast('Link copiado ✔');
      return;
    } catch { /* the platform's copy command below */ }
    const campo = document.querySelector<HTMLInputElement>('#modal-root [data-link]');
    try {
      campo?.focus();
      campo?.select();
      // The older copy command: the way left when the clipboard API is refused.
      if (campo && document.execCommand('copy')) { toast('Link copiado ✔'); return; }
    } catch { /* told below */ }
    toast('Copie manualmente.');
  }

  // ---------------------------------------------------------------- receipt

  /** The closing receipt in a 460 × 680 window of its own, printing as soon as it is shown; no fallback. */
  function caixaComprovante(sessao: Sessao | null, resumo: Resumo | null, contado: number, dif: number): void {
    const w = d.janela ?? window;
    const adiar = (f: () => void) => w.setTimeout(f, 0);
    let filho: Window | null = null;
    try { filho = w.open('', '_blank', 'width=460,height=680'); } catch { filho = null; }
    if (!filho) return;
    try {
      const doc = filho.document;
      const st = doc.createElement('style');
      st.textContent = CSS_COMPROVANTE;
      doc.head.replaceChildren(st);
      doc.title = 'Fechamento de caixa';
      comprovanteView({ empresa: d.empresaImpressao(), sessao, resumo, contado, diferenca: dif, fechadoEm: relogio.agora(), demo: d.comprovanteDemo }, doc.body);
      const f = filho;
      f.addEventListener('afterprint', () => { try { f.close(); } catch { /* already closed */ } });
      adiar(() => { try { f.focus(); f.print(); } catch { /* closed by the user */ } });
    } catch {
      try { filho.close(); } catch { /* ignored */ }
    }
  }

  return {
    estado: () => caixa,
    atualizar: caixaRefresh,
    chip: caixaChip,
    iniciar: caixaInit,
    abrirRegistro: openCaixa,
    movimento: caixaMovimento,
    fechar: caixaFechar,
    mostrarLinkRemoto: caixaMostrarLinkRemoto,
    iniciarPoll: caixaIniciarPoll,
    cancelarPoll: caixaCancelarPoll,
    ocupado: caixaOcupado,
    esquecer: () => { caixaCancelarPoll(); caixa.sessao = null; caixa.resumo = null; caixa.ultimoContato = null; },
    comprovante: caixaComprovante,
  };
}
