// The queue's chip, banner and dialog, drawn from what they are given.
import { html, nothing, type TemplateResult } from 'lit-html';
import { rs } from '../foundation/index.ts';
import { CORES_PRAZO, dataHoraNota, motivoCurto, prazoInfo, type NotaFila } from './queue-rules.ts';

export interface FilaInput {
  pendentes: NotaFila[];
  rejeitadas: NotaFila[];
  online: boolean;
  /** There is a server to transmit to. */
  transmite: boolean;
  agora: number;
  abrir: () => void;
  transmitir: () => void;
  fechar: () => void;
}

/** Header chip: hidden with nothing waiting or rejected; red when something was rejected. */
export function filaChipView(i: FilaInput): TemplateResult | typeof nothing {
  const n = i.pendentes.length + i.rejeitadas.length;
  if (n === 0) return nothing;
  return html`<button type="button" class="hbtn chip-fila ${i.rejeitadas.length ? 'chip-red' : 'chip-amber'}" id="btnFila"
    title="Fila de contingência / pendências fiscais" @click=${i.abrir}>📡 Fila (${n})</button>`;
}

/**
 * Strip under the header. Offline, the terminal cannot reach the server that issues NFC-e (also in
 * contingency), so it says a note waits for the connection instead of promising a contingency note.
 */
export function offBannerView(i: FilaInput): TemplateResult | typeof nothing {
  const n = i.pendentes.length;
  if (!i.online) {
    return html`<div class="off-banner off-red" id="offBanner" role="status">⚠️ <b>MODO OFFLINE</b> — sem internet a NFC-e não pode ser emitida até a
      conexão voltar. As notas já emitidas em contingência serão transmitidas quando a internet voltar.${n ? html` Em contingência: <b>${n}</b>.` : nothing}</div>`;
  }
  if (!n) return nothing;
  return html`<div class="off-banner off-amber" id="offBanner" role="status">📡 <b>${n} NFC-e em contingência</b> aguardando transmissão.
    <a href="#" class="off-acao" @click=${(e: Event) => { e.preventDefault(); i.transmitir(); }}>Transmitir agora</a></div>`;
}

function linhaPendente(n: NotaFila, agora: number): TemplateResult {
  const p = prazoInfo(n, agora);
  return html`<div class="fila-row" data-prazo=${p.nivel}>
    <span class="fila-dot" style="color:${p.cor}">●</span>
    <span class="fila-desc">NFC-e ${n.numero ?? ''} · ${dataHoraNota(n)} <span class="fila-prazo" style="color:${p.cor}">${p.texto}</span></span>
    <span class="fila-valor">${rs(n.valorTotal ?? 0)}</span></div>`;
}

function linhaRejeitada(n: NotaFila): TemplateResult {
  return html`<div class="fila-row fila-rej"><span class="fila-desc">❌ NFC-e ${n.numero ?? ''} ${motivoCurto(n)}</span>
    <span class="fila-valor">${rs(n.valorTotal ?? 0)}</span></div>`;
}

/** Body of the queue dialog (the lists as they are; opening it reloads nothing). */
export function filaDialogoView(i: FilaInput): { corpo: TemplateResult; rodape: TemplateResult } {
  const corpo = html`<div class="fila">
    <p class="muted">NFC-e emitidas sem SEFAZ ficam aqui e são transmitidas automaticamente (ou no botão), mantendo número e histórico. Prazo no RJ: até o 1º dia útil seguinte.</p>
    <p class="fila-legenda"><span style="color:${CORES_PRAZO.pendente}">● pendente</span> <span style="color:${CORES_PRAZO.atencao}">● atenção</span>
      <span style="color:${CORES_PRAZO.critico}">● crítico</span></p>
    <h4>Aguardando transmissão (${i.pendentes.length})</h4>
    ${i.pendentes.length ? i.pendentes.map((n) => linhaPendente(n, i.agora)) : html`<p class="muted">Nenhuma em contingência.</p>`}
    ${i.rejeitadas.length ? html`<h4 class="fila-rej-titulo">Necessita correção (${i.rejeitadas.length})</h4>
      ${i.rejeitadas.map(linhaRejeitada)}
      <p class="muted">Corrija no sistema completo — a nota rejeitada não é recriada silenciosamente (preserva número e motivo).</p>` : nothing}
    ${i.transmite ? nothing : html`<p class="muted">No modo DEMO não há emissão fiscal — a fila aparece no app instalado.</p>`}
  </div>`;
  const rodape = html`<button type="button" class="btn" @click=${i.fechar}>Fechar</button>
    ${i.transmite ? html`<button type="button" class="btn btn-primary" id="btnFilaTransmitir" @click=${i.transmitir}>Transmitir agora</button>` : nothing}`;
  return { corpo, rodape };
}
