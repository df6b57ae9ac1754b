// The WhatsApp centre as a subsystem: its tab in the segments that have it, the refresh timers
// running only while it is on screen, the unread badge and paid-order watch from start to sign-out.
// Where the environment has no centre (demo) the tab shows its notice and nothing else runs.
import type { Ambiente, ServidorDaTela } from '../foundation/index.ts';
import { setBadgeAba, vistaAtiva } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { html, render } from 'lit-html';
import { baixarArquivo, dialogo, openModal, toast } from '../foundation/index.ts';
import { novaChaveIdempotencia } from '../checkout/index.ts';
import { criarCentro, type Centro } from './wa-centre.ts';
import { temCentral } from './wa-rules.ts';
import { criarPecas, type FabricaDetector } from './wa-pecas.ts';
import { criarPedido, type Pedido } from './wa-pedido.ts';
import { criarPagos } from './wa-pagos.ts';
import { criarCliente } from './wa-cliente.ts';
import { novoEstadoWA, type DepsWA, type EstadoWA } from './wa-state.ts';
import { demoView } from './wa-view.ts';

/**
 * Shows a checked PDF or image in the program's own dialog. Inside the shell no window may open
 * except the print path's, so the file is not handed to a new window; its address lives as long as
 * the dialog.
 */
function abrirArquivo(dados: Blob): void {
  const url = URL.createObjectURL(dados);
  const corpo = dados.type === 'application/pdf'
    ? html`<iframe class="wa-visor" id="waVisor" src=${url} title="Documento recebido"></iframe>`
    : html`<img class="wa-visor" id="waVisor" src=${url} alt="Arquivo recebido">`;
  openModal(dialogo({ titulo: 'Arquivo recebido', corpo }), true, () => URL.revokeObjectURL(url));
}

function dependencias(servidor: ServidorDaTela, a: Ambiente): DepsWA {
  const r = a.plataforma.relogio;
  return {
    ops: a.ops,
    jget: (p) => servidor.jget(p), jpost: (p, b) => servidor.jpost(p, b), api: (p, o) => servidor.api(p, o), toast,
    setBadge: (n) => setBadgeAba('whatsapp', n),
    visivel: () => vistaAtiva() === 'whatsapp',
    intervalo: (fn, ms) => r.setInterval(fn, ms),
    pararIntervalo: (t) => r.clearInterval(t as ReturnType<typeof setInterval>),
    agendar: (fn, ms) => r.setTimeout(fn, ms),
    cancelar: (t) => r.clearTimeout(t as ReturnType<typeof setTimeout>),
    ocioso: (fn) => {
      const quandoOcioso = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
      // Drawn within a few frames even on a screen that is never idle for long.
      if (quandoOcioso) quandoOcioso(fn, { timeout: 250 }); else r.setTimeout(fn, 20);
    },
    chave: novaChaveIdempotencia, salvarArquivo: (nome, dados) => baixarArquivo(nome, dados), abrirArquivo,
  };
}

/** One centre and its pieces, as the record and the tests use them. */
export interface CentralWhatsapp {
  estado: EstadoWA;
  centro: Centro;
  pedido: Pedido;
}

/**
 * Builds the centre for a server: its state record, the centre, and the pieces on it (each given
 * what it uses of the others). `mudar` replaces some of what the centre needs (tests: the toast,
 * the request ids, the camera's detector).
 */
export function criarCentral(servidor: ServidorDaTela, ambiente: Ambiente, mudar: Partial<DepsWA> & { detector?: () => FabricaDetector | null } = {}): CentralWhatsapp {
  const { detector, ...outras } = mudar;
  const d: DepsWA = { ...dependencias(servidor, ambiente), ...outras };
  const estado = novoEstadoWA();
  let pedido: Pedido | null = null;
  const centro = criarCentro(estado, d, (c) => {
    const pecas = criarPecas(estado, d, c, detector);
    const cliente = criarCliente(estado, d, c);
    // The order tab opens the invoicing of the paid-order piece, which reloads the order tab's list.
    const ped = criarPedido(estado, d, c, { abrirEmitir: (p) => pagos.abrirEmitir(p), aoBadge: () => pagos.aoBadge() });
    const pagos = criarPagos(estado, d, c, ped);
    pedido = ped;
    return {
      painel: { pecas: pecas.render, pedido: ped.render, cliente: cliente.render },
      aoAbrirConversa: () => { pecas.aoAbrirConversa(); ped.aoAbrirConversa(); cliente.aoAbrirConversa(); },
      aoBadge: pagos.aoBadge,
      abrirPagos: pagos.abrirPagos,
      pedidosEmAberto: ped.pedidosEmAberto,
      confirmarComprovante: ped.confirmarComprovante,
      aoReiniciar: () => { pecas.reiniciar(); ped.reiniciar(); pagos.reiniciar(); cliente.reiniciar(); },
    };
  });
  if (!pedido) throw new Error('A central de WhatsApp foi montada sem a aba de pedidos.');
  return { estado, centro, pedido };
}

const TAB = { label: '💬 WhatsApp', view: 'whatsapp', ordem: 50 } as const;

/** The record of this subsystem for the run's environment. */
export function criarWhatsapp(ambiente: Ambiente): Subsistema {
  if (!temCentral()) return { id: 'whatsapp' };
  const servidor = ambiente.whatsapp;
  if (!servidor) {
    let alvo: HTMLElement | null = null;
    const aviso = () => { if (alvo) render(demoView(), alvo); };
    return { id: 'whatsapp', tab: { ...TAB, render: (a) => { alvo = a; aviso(); }, prepare: aviso } };
  }
  const { centro } = criarCentral(servidor, ambiente);
  return {
    id: 'whatsapp',
    tab: { ...TAB, render: (a) => centro.montarWA(a), prepare: () => { void centro.abrir(); } },
    on: {
      abaMudou: centro.pausar,
      // A tick at once: the one at start may have gone out before anyone was signed in.
      sessaoAberta: () => { centro.pararBadge(); centro.iniciarBadge(); },
      sessaoEncerrada: centro.reiniciarWA,
    },
    onStart: centro.iniciarBadge,
  };
}
