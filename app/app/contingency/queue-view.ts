// The queue's chip, banner and dialog, drawn from what they are given.
import { html, nothing, type TemplateResult } from 'lit-html';
import { rs } from '../foundation/index.ts';
import type { CupomOferecido, EstadoSaida, VendaAguardando } from '../foundation/index.ts';
import { CORES_PRAZO, dataHoraNota, motivoCurto, prazoInfo, type NotaFila } from './queue-rules.ts';

export interface FilaInput {
  pendentes: NotaFila[];
  rejeitadas: NotaFila[];
  /** The connected sales finished at the counter whose notes the back office has not issued yet. */
  saida: EstadoSaida;
  /** The browser has a network and the back office answered the last request that could tell. */
  online: boolean;
  /** There is a server to transmit to. */
  transmite: boolean;
  agora: number;
  abrir: () => void;
  transmitir: () => void;
  fechar: () => void;
  enviarVendas: () => void;
  definirImpressao: (imprimir: boolean) => void;
  imprimirCupom: (notaId: string) => void;
  tentarDeNovo: (id: string) => void;
  retirarVenda: (id: string) => void;
}

/** Header chip: hidden with nothing waiting or rejected; red when something was rejected. */
export function filaChipView(i: FilaInput): TemplateResult | typeof nothing {
  const n = i.pendentes.length + i.rejeitadas.length + i.saida.vendas.length;
  // A coupon offered alone keeps the way to the dialog open.
  if (n === 0 && !i.saida.cupons.length) return nothing;
  const vermelho = i.rejeitadas.length > 0 || i.saida.vendas.some((v) => v.recusa);
  return html`<button type="button" class="hbtn chip-fila ${vermelho ? 'chip-red' : 'chip-amber'}" id="btnFila"
    title="Fila de contingência / pendências fiscais" @click=${i.abrir}>📡 Fila (${n})</button>`;
}

/**
 * Strip under the header. Without a network or without an answer from the back office the sales go
 * on: they end at the counter and their notes are issued, in contingency, once it answers again.
 */
export function offBannerView(i: FilaInput): TemplateResult | typeof nothing {
  const n = i.pendentes.length;
  if (!i.online) {
    const emContingencia = n + i.saida.vendas.filter((v) => !v.recusa).length;
    return html`<div class="off-banner off-red" id="offBanner" role="status">⚠️ <b>MODO OFFLINE</b> — as vendas continuam normalmente. As NFC-e vão em contingência e serão transmitidas quando a internet voltar.${emContingencia ? html` Em contingência: <b>${emContingencia}</b>.` : nothing}</div>`;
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

function linhaVenda(v: VendaAguardando, i: FilaInput): TemplateResult {
  const quando = dataHoraNota({ dataEmissao: v.emitidaEm });
  if (v.recusa) {
    return html`<div class="fila-row fila-rej" data-venda=${v.id}><span class="fila-desc">❌ Venda ${quando} — ${v.recusa}</span>
      <span class="fila-valor">${rs(v.total)}</span>
      <button type="button" class="btn btn-sm saida-tentar" @click=${() => i.tentarDeNovo(v.id)}>Tentar de novo</button>
      <button type="button" class="btn btn-sm saida-retirar" @click=${() => i.retirarVenda(v.id)}>Retirar</button></div>`;
  }
  return html`<div class="fila-row" data-venda=${v.id}><span class="fila-dot">●</span>
    <span class="fila-desc">Venda ${quando} · NFC-e pendente</span><span class="fila-valor">${rs(v.total)}</span></div>`;
}

function linhaCupom(c: CupomOferecido, i: FilaInput): TemplateResult {
  return html`<div class="fila-row" data-cupom=${c.notaId}><span class="fila-desc">NFC-e ${c.numero} · ${dataHoraNota({ dataEmissao: c.emitidaEm })}</span>
    <span class="fila-valor">${rs(c.total)}</span>
    <button type="button" class="btn btn-sm saida-cupom" @click=${() => i.imprimirCupom(c.notaId)}>Imprimir</button></div>`;
}

/** The sales the counter finished without an answer, the coupons offered, and how their coupons print. */
function secaoSaida(i: FilaInput): TemplateResult {
  const { vendas, cupons } = i.saida;
  const recusadas = vendas.filter((v) => v.recusa).length;
  return html`<div class="fila-saida">
    <h4>Vendas aguardando envio (${vendas.length})</h4>
    ${vendas.length ? vendas.map((v) => linhaVenda(v, i)) : html`<p class="muted">Nenhuma venda aguardando.</p>`}
    ${recusadas ? html`<p class="muted">Uma venda recusada não é enviada de novo sozinha: corrija o motivo no sistema completo e use "Tentar de novo", ou emita a nota por lá e retire a venda da fila.</p>` : nothing}
    ${cupons.length ? html`<h4>Cupons a imprimir (${cupons.length})</h4>${cupons.map((c) => linhaCupom(c, i))}` : nothing}
    <label class="pay-switch"><input type="checkbox" id="saidaImprimir" .checked=${i.saida.imprimirAoEmitir}
      @change=${(e: Event) => i.definirImpressao((e.target as HTMLInputElement).checked)}>
      <span>Imprimir o cupom de cada venda assim que a NFC-e for emitida</span></label>
  </div>`;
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
    ${i.transmite || i.saida.vendas.length || i.saida.cupons.length ? secaoSaida(i) : nothing}
  </div>`;
  const rodape = html`<button type="button" class="btn" @click=${i.fechar}>Fechar</button>
    ${i.saida.vendas.some((v) => !v.recusa) ? html`<button type="button" class="btn" id="btnSaidaEnviar" ?disabled=${i.saida.enviando}
      @click=${i.enviarVendas}>${i.saida.enviando ? 'Enviando…' : 'Enviar vendas agora'}</button>` : nothing}
    ${i.transmite ? html`<button type="button" class="btn btn-primary" id="btnFilaTransmitir" @click=${i.transmitir}>Transmitir agora</button>` : nothing}`;
  return { corpo, rodape };
}
