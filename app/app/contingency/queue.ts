// The contingency queue: NFC-e issued by the back office while SEFAZ was out of reach wait there for
// transmission. The terminal issues nothing itself; it shows the state (chip, banner, dialog) and
// asks the server to transmit, also as soon as the connection comes back.
import { confirmar, dialogo, closeModal, modalOpen, openModal, redrawModal } from '../foundation/index.ts';
import type { EstadoSaida, FilaFiscal, NotaFila, Rede, Relogio, SaidaDeVendas } from '../foundation/index.ts';
import { textoTransmissao } from './queue-rules.ts';
import { filaDialogoView, type FilaInput } from './queue-view.ts';

/** Asked before a refused sale leaves the queue: from then on its note is nobody's here. */
export const RETIRAR_VENDA = 'Retirar esta venda da fila? A NFC-e dela não será mais emitida por este caixa: emita-a pelo sistema completo.';

/** A transmission's key: 128 random bits as hexadecimal. */
function chaveAleatoria(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** A transmission without a reply is asked again this many times (with its key, so nothing goes twice). */
const NOVAS_PERGUNTAS = 2;

export interface FilaDeps {
  /** The back office's queue; none where no fiscal note is issued (the lists stay empty). */
  repo: FilaFiscal | null;
  rede: Pick<Rede, 'online'>;
  relogio: Relogio;
  redesenhar: () => void;
  toast: (t: string) => void;
  novaChave?: () => string;
  /** The checkout's outbox: connected sales finished at the counter, waiting for their notes. */
  saida?: () => SaidaDeVendas | undefined;
  /** Whether the back office answered the last request that could tell. */
  alcancavel?: () => boolean;
}

const SEM_SAIDA: EstadoSaida = { vendas: [], cupons: [], imprimirAoEmitir: true, enviando: false };

export interface FilaContingencia {
  /** What the chip, the banner and the dialog are drawn from. */
  entrada(): FilaInput;
  /** Reloads both lists; only when both answer are they replaced, so a failure keeps the last known state. */
  atualizar(): Promise<void>;
  /**
   * Asks the server to transmit the waiting notes. A second request while one is under way (the button
   * pressed twice, the connection coming back meanwhile) joins it instead of sending another.
   */
  transmitir(): Promise<void>;
  transmitirPendentes(): Promise<void>;
  abrir(): void;
  /** Start: the banner, a first reload, and with a queue a reload every two minutes for the run. */
  iniciar(janela?: Pick<Window, 'addEventListener'>): void;
  /** Signing out: the next company must not see this one's notes. */
  limpar(): void;
  /** Chip, banner and an open dialog drawn again (the outbox or the back office's reach changed). */
  mudou(): void;
}

export function criarFilaContingencia(d: FilaDeps): FilaContingencia {
  /** The two lists from the last reload that succeeded, and what is under way. */
  const fila = {
    pendentes: [] as NotaFila[],
    rejeitadas: [] as NotaFila[],
    /** Reloads are numbered: an older answer arriving after a newer one is dropped. */
    seq: 0,
    transmitindo: null as Promise<void> | null,
    timer: null as ReturnType<typeof setInterval> | null,
    dialogoAberto: false,
  };

  function entrada(): FilaInput {
    const saida = d.saida?.();
    return {
      pendentes: fila.pendentes, rejeitadas: fila.rejeitadas, online: d.rede.online() && (d.alcancavel?.() ?? true), transmite: !!d.repo,
      agora: d.relogio.agora(),
      saida: saida?.estado() ?? SEM_SAIDA,
      abrir, transmitir: () => { void transmitir(); }, fechar: closeModal,
      enviarVendas: () => { void saida?.enviar(); },
      definirImpressao: (v) => { saida?.definirImpressao(v); },
      imprimirCupom: (id) => { saida?.imprimirCupom(id); },
      tentarDeNovo: (id) => { saida?.tentarDeNovo(id); },
      retirarVenda: (id) => {
        void confirmar(RETIRAR_VENDA, { titulo: 'Retirar da fila', okLabel: 'Retirar', cancelLabel: 'Manter' })
          .then((ok) => { if (ok) saida?.retirar(id); });
      },
    };
  }

  /** Chip, banner and the open dialog follow the state. */
  function filaChip(): void {
    d.redesenhar();
    if (fila.dialogoAberto && modalOpen()) redrawModal(dialogoFila());
  }

  async function atualizar(): Promise<void> {
    if (d.repo) {
      const seq = ++fila.seq;
      const l = await d.repo.listar();
      if (seq === fila.seq && l) {
        fila.pendentes = l.pendentes;
        fila.rejeitadas = l.rejeitadas;
      }
    }
    filaChip();
  }

  function transmitir(): Promise<void> {
    const repo = d.repo;
    if (!repo) { d.toast('Disponível no app instalado (emissão real).'); return Promise.resolve(); }
    if (fila.transmitindo) return fila.transmitindo;
    d.toast('Transmitindo pendentes…');
    const p = (async () => {
      try {
        // The count told is the server's: a reply lost on the way is asked for again under the same key.
        const chave = (d.novaChave ?? chaveAleatoria)();
        let r = await repo.transmitir(chave);
        for (let i = 0; i < NOVAS_PERGUNTAS && !r.ok && r.rede; i++) r = await repo.transmitir(chave);
        d.toast(r.ok ? textoTransmissao(r.valor) : r.erro);
      } finally {
        fila.transmitindo = null;
      }
      await atualizar();
    })();
    fila.transmitindo = p;
    return p;
  }

  /** Transmits when the queue, read again, holds notes waiting: nothing to say when there are none. */
  async function transmitirPendentes(): Promise<void> {
    await atualizar();
    if (fila.pendentes.length) await transmitir();
  }

  function dialogoFila() {
    const { corpo, rodape } = filaDialogoView(entrada());
    return dialogo({ titulo: '📡 Fila de contingência', corpo, rodape });
  }

  function abrir(): void {
    fila.dialogoAberto = true;
    openModal(dialogoFila(), false, () => { fila.dialogoAberto = false; });
  }

  function aoVoltarConexao(): void {
    filaChip();
    if (!d.repo) return;
    d.toast('Internet restabelecida — transmitindo contingência…');
    void transmitir();
  }

  function aoPerderConexao(): void {
    filaChip();
    d.toast('Sem internet — MODO OFFLINE. As vendas continuam.');
  }

  function iniciar(janela: Pick<Window, 'addEventListener'> = window): void {
    filaChip();
    void atualizar();
    if (d.repo && fila.timer === null) fila.timer = d.relogio.setInterval(() => { void atualizar(); }, 120_000);
    janela.addEventListener('online', aoVoltarConexao);
    janela.addEventListener('offline', aoPerderConexao);
  }

  function limpar(): void {
    fila.seq++;
    fila.pendentes = [];
    fila.rejeitadas = [];
    if (fila.dialogoAberto && modalOpen()) closeModal();
    filaChip();
  }

  return { entrada, atualizar, transmitir, transmitirPendentes, abrir, iniciar, limpar, mudou: filaChip };
}
