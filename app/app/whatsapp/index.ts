// The WhatsApp centre as a subsystem: its tab in the segments that have it, the refresh timers
// running only while it is on screen, the unread badge and paid-order watch from start to sign-out.
import type { Ambiente } from '../foundation/index.ts';
import { setBadgeAba, vistaAtiva } from '../foundation/index.ts';
import { REAL } from '../foundation/index.ts';
import type { Subsistema } from '../foundation/index.ts';
import { html } from 'lit-html';
import { baixarArquivo, dialogo, openModal, toast } from '../foundation/index.ts';
import { api, jget, jpost } from '../server/index.ts';
import { novaChaveIdempotencia } from '../checkout/index.ts';
import { abrir, iniciarBadge, montarWA, pararBadge, pausar, reiniciarWA } from './wa-centre.ts';
import { temCentral } from './wa-rules.ts';
import { ligarPecas } from './wa-pecas.ts';
import { ligarPedido } from './wa-pedido.ts';
import { ligarPagos } from './wa-pagos.ts';
import { ligarCliente } from './wa-cliente.ts';
import type { DepsWA } from './wa-state.ts';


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

export function dependenciasPadrao(conectado: boolean): DepsWA {
  return {
    conectado, jget, jpost, baixar: (p) => api(p), toast,
    setBadge: (n) => setBadgeAba('whatsapp', n),
    visivel: () => vistaAtiva() === 'whatsapp',
    intervalo: (fn, ms) => setInterval(fn, ms),
    pararIntervalo: (t) => clearInterval(t as ReturnType<typeof setInterval>),
    agendar: (fn, ms) => setTimeout(fn, ms),
    cancelar: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    chave: novaChaveIdempotencia, salvarArquivo: (nome, dados) => baixarArquivo(nome, dados), abrirArquivo,
  };
}

const presente = temCentral();

export const subsistemaWhatsapp: Subsistema = {
  id: 'whatsapp',
  tab: presente ? {
    label: '💬 WhatsApp', view: 'whatsapp', ordem: 50,
    render: (alvo) => montarWA(alvo, dependenciasPadrao(REAL)),
    prepare: () => { void abrir(); },
  } : undefined,
  on: presente ? {
    abaMudou: pausar,
    // A tick at once: the one at start may have gone out before anyone was signed in.
    sessaoAberta: () => { pararBadge(); iniciarBadge(); },
    sessaoEncerrada: reiniciarWA,
  } : {},
  onLoad: presente ? () => { ligarPecas(); ligarPedido(); ligarPagos(); ligarCliente(); } : undefined,
  onStart: presente ? iniciarBadge : undefined,
};

/** The record of this subsystem for the run's environment. */
export function criarWhatsapp(_ambiente: Ambiente): Subsistema { return subsistemaWhatsapp; }
