// The thermal print of the service history: the last result shown, on the roll of the terminal.
// Names and descriptions are bound as text, so a client named with markup prints as typed.
import { html, type TemplateResult } from 'lit-html';
import { rs } from '../foundation/index.ts';
import { descricoes, textoPeriodo, type ResultadoHist } from './history-rules.ts';

/** Class names of the thermal layout that the print path's style sheet styles. */
export interface ClassesTermicas {
  raiz: string; empresa: string; titulo: string; info: string; cliente: string; total: string; rodape: string; regra: string;
  direita: string; forte: string;
}

export function corpoHistorico(r: ResultadoHist, empresa: { fantasia: string; cnpj: string }, k: ClassesTermicas): TemplateResult {
  const periodo = textoPeriodo(r.ini, r.fim);
  const regra = html`<hr class=${k.regra}>`;
  return html`<div class=${k.raiz}>
    <p class=${k.empresa}>${empresa.fantasia}</p>
    <div class="${k.info} c">CNPJ ${empresa.cnpj}</div>
    ${regra}
    <div class=${k.titulo}>HISTÓRICO DE SERVIÇOS</div>
    ${periodo ? html`<div class=${k.info}>${periodo}</div>` : ''}
    <div class=${k.info}>${r.n} registro(s) · Total ${rs(r.total)}</div>
    ${regra}
    ${r.grupos.map((g) => html`
      <div class=${k.cliente}>CLIENTE: ${String(g.cliente.nome ?? '').toUpperCase()}${g.cliente.placa ? ` · ${String(g.cliente.placa)}` : ''}</div>
      ${g.entradas.map((x) => html`<div class="h-linha">${x.data} · ${x.tipo} — ${descricoes(x, 80)} <span class=${k.forte}>${rs(x.total)}</span></div>`)}
      <div class=${k.total}><span>Subtotal</span><span>${rs(g.total)}</span></div>
      ${regra}`)}
    <div class=${k.rodape}>Impresso pelo Brivo Faturix · sem valor fiscal</div>
  </div>`;
}
