// The contingency queue: NFC-e issued by the back office while SEFAZ was out of reach wait there for
// transmission. The terminal issues nothing itself; it shows the state (chip, banner, dialog) and
// asks the server to transmit, also as soon as the connection comes back.
import { renderCompany } from '../foundation/index.ts';
import { dialogo, closeModal, modalOpen, openModal, toast } from '../foundation/index.ts';
import { api, erroDe, lerJson } from '../server/index.ts';
import { lerListaNotas, textoTransmissao, type NotaFila } from './queue-rules.ts';
import { filaDialogoView, type FilaInput } from './queue-view.ts';

export const RECARGA_MS = 120_000;

export interface AmbienteFila {
  /** Connected mode: there is a server to ask. */
  conectado: boolean;
  api: typeof api;
  online: () => boolean;
  agora: () => number;
  redesenhar: () => void;
  toast: (t: string) => void;
}

/** The module's state: the two lists from the last reload that succeeded, and what is under way. */
export const fila = {
  pendentes: [] as NotaFila[],
  rejeitadas: [] as NotaFila[],
  /** Reloads are numbered: an older answer arriving after a newer one is dropped. */
  seq: 0,
  transmitindo: null as Promise<void> | null,
  timer: null as ReturnType<typeof setInterval> | null,
  dialogoAberto: false,
  amb: null as AmbienteFila | null,
};

export function ambientePadrao(conectado: boolean): AmbienteFila {
  return {
    conectado, api,
    online: () => navigator.onLine !== false,
    agora: () => Date.now(),
    redesenhar: renderCompany,
    toast,
  };
}

export function entradaFila(): FilaInput {
  const amb = fila.amb;
  return {
    pendentes: fila.pendentes, rejeitadas: fila.rejeitadas, online: amb ? amb.online() : true, conectado: !!amb?.conectado,
    agora: amb ? amb.agora() : Date.now(),
    abrir: openFila, transmitir: () => { void filaTransmitir(); }, fechar: closeModal,
  };
}

/** Chip and banner follow the state; the dialog shows the lists as they were when it opened. */
function filaChip(): void { fila.amb?.redesenhar(); }

async function buscarLista(amb: AmbienteFila, status: string): Promise<NotaFila[] | null> {
  try {
    const r = await amb.api(`/api/notas?tipo=nfce&status=${status}&limit=100`);
    if (!r.ok) return null;
    let v: unknown = null;
    try { v = JSON.parse(await r.text()); } catch { v = null; }
    return lerListaNotas(v);
  } catch {
    return null;
  }
}

/** Reloads both lists; only when both answer are they replaced, so a failure keeps the last known state. */
export async function filaAtualizar(): Promise<void> {
  const amb = fila.amb;
  if (!amb) return;
  if (amb.conectado) {
    const seq = ++fila.seq;
    const [p, r] = await Promise.all([buscarLista(amb, 'contingencia'), buscarLista(amb, 'rejeitada')]);
    if (seq === fila.seq && p && r) {
      fila.pendentes = p;
      fila.rejeitadas = r;
    }
  }
  filaChip();
}

/**
 * Asks the server to transmit the waiting notes. A second request while one is under way (the button
 * pressed twice, the connection coming back meanwhile) joins it instead of sending another.
 */
export function filaTransmitir(): Promise<void> {
  const amb = fila.amb;
  if (!amb) return Promise.resolve();
  if (!amb.conectado) { amb.toast('Disponível no app instalado (emissão real).'); return Promise.resolve(); }
  if (fila.transmitindo) return fila.transmitindo;
  amb.toast('Transmitindo pendentes…');
  const p = (async () => {
    try {
      const r = await amb.api('/api/nfce/transmitir-pendentes', { method: 'POST' });
      const v = await lerJson(r) as Record<string, unknown>;
      amb.toast(r.ok ? textoTransmissao(v) : erroDe(v, 'Falha ao transmitir.'));
    } catch {
      amb.toast('Falha ao transmitir (sem internet?).');
    } finally {
      fila.transmitindo = null;
    }
    await filaAtualizar();
  })();
  fila.transmitindo = p;
  return p;
}

export function openFila(): void {
  const { corpo, rodape } = filaDialogoView(entradaFila());
  fila.dialogoAberto = true;
  openModal(dialogo({ titulo: '📡 Fila de contingência', corpo, rodape }), false, () => { fila.dialogoAberto = false; });
}

function aoVoltarConexao(): void {
  const amb = fila.amb;
  filaChip();
  if (!amb?.conectado) return;
  amb.toast('Internet restabelecida — transmitindo contingência…');
  void filaTransmitir();
}

function aoPerderConexao(): void {
  filaChip();
  fila.amb?.toast('Sem internet — MODO OFFLINE. As vendas continuam.');
}

/** Start: the banner, a first reload, and in connected mode a reload every two minutes for the run. */
export function filaInit(amb: AmbienteFila, janela: Pick<Window, 'addEventListener'> = window): void {
  fila.amb = amb;
  filaChip();
  void filaAtualizar();
  if (amb.conectado && fila.timer === null) fila.timer = setInterval(() => { void filaAtualizar(); }, RECARGA_MS);
  janela.addEventListener('online', aoVoltarConexao);
  janela.addEventListener('offline', aoPerderConexao);
}

/** Signing out: the next company must not see this one's notes. */
export function filaLimpar(): void {
  fila.seq++;
  fila.pendentes = [];
  fila.rejeitadas = [];
  if (fila.dialogoAberto && modalOpen()) closeModal();
  filaChip();
}
