// The A4 sales report. The sales table of a busy month has tens of thousands of rows, so the
// document is shown with its figures first and the rows are added in slices, giving the thread
// back between them; printing starts once the last slice is in. Names are bound as text.
import { html, render, type TemplateResult } from 'lit-html';
import { qtyBR, rs } from '../foundation/index.ts';
import { _isoBR } from '../budgets/index.ts';
import { cederAoNavegador, type Ceder } from './csv.ts';
import { dataDaVenda, situacao, type Relatorio } from './report-rules.ts';

export interface DocA4 {
  titulo: string;
  css: string;
  corpo: TemplateResult;
  /** Runs after the document is shown and before it prints. */
  preencher?: (raiz: ParentNode) => Promise<void>;
}

export const CSS_A4 = `@page { size: A4; margin: 12mm; }
html, body { margin: 0; background: #fff; color: #000; font-family: Arial, Helvetica, sans-serif; font-size: 11px; }
h1 { font-size: 18px; margin: 0 0 2px; } .sub { margin: 0 0 8px; }
.caixas { display: flex; flex-wrap: wrap; gap: 6px; margin: 8px 0; }
.caixa { border: 1px solid #999; border-radius: 4px; padding: 4px 8px; min-width: 90px; }
.caixa span { display: block; font-size: 9px; color: #444; } .caixa b { font-size: 13px; }
h2 { font-size: 13px; margin: 12px 0 4px; }
table { width: 100%; border-collapse: collapse; } th, td { border-bottom: 1px solid #ccc; padding: 2px 4px; text-align: left; }
th { border-bottom: 2px solid #000; } .r { text-align: right; } thead { display: table-header-group; } tr { break-inside: avoid; }`;

export const CAIXAS_A4: ReadonlyArray<[string, (r: Relatorio) => string]> = [
  ['Vendas concluídas', (r) => String(r.contadores.concluidas)],
  ['Valor líquido', (r) => rs(r.contadores.liquido)],
  ['Valor bruto', (r) => rs(r.contadores.bruto)],
  ['Descontos', (r) => rs(r.contadores.descontos)],
  ['Ticket médio', (r) => rs(r.contadores.ticket)],
  ['Canceladas', (r) => String(r.contadores.canceladas)],
];

function tabela(cab: string[], linhas: TemplateResult[], id = '') {
  return html`<table id=${id}><thead><tr>${cab.map((c, i) => html`<th class=${i > 0 ? 'r' : ''}>${c}</th>`)}</tr></thead>
    <tbody>${linhas.length ? linhas : html`<tr><td colspan=${cab.length}>Sem dados</td></tr>`}</tbody></table>`;
}

const FATIA = 2000;
const FATIA_MS = 20;

export function docRelatorio(r: Relatorio, empresa: { fantasia: string; cnpj: string }, ceder: Ceder = cederAoNavegador): DocA4 {
  const corpo = html`<h1>${empresa.fantasia}</h1>
    <p class="sub">CNPJ ${empresa.cnpj} — Relatório de vendas</p>
    <p>Período: ${_isoBR(r.ini)} a ${_isoBR(r.fim)}</p>
    <div class="caixas">${CAIXAS_A4.map(([t, f]) => html`<div class="caixa"><span>${t}</span><b>${f(r)}</b></div>`)}</div>
    <h2>Por forma de pagamento</h2>
    ${tabela(['Forma', 'Vendas', 'Valor'], r.formas.map((f) => html`<tr><td>${f.forma}</td><td class="r">${f.vendas}</td><td class="r">${rs(f.valor)}</td></tr>`))}
    <h2>Produtos mais vendidos</h2>
    ${tabela(['Produto', 'Qtd', 'Valor'], r.produtos.map((p) => html`<tr><td>${p.descricao}</td><td class="r">${qtyBR(p.qtd)}</td><td class="r">${rs(p.valor)}</td></tr>`))}
    <h2>Vendas (${r.vendas.length})</h2>
    <table id="vendasA4"><thead><tr><th>Data</th><th class="r">Nº</th><th class="r">Forma</th><th class="r">Valor</th><th class="r">Situação</th></tr></thead></table>`;
  return {
    titulo: 'Relatório de vendas',
    css: CSS_A4,
    corpo,
    async preencher(raiz) {
      const t = raiz.querySelector('#vendasA4');
      if (!t) return;
      const doc = t.ownerDocument;
      const vs = r.vendas;
      // Kept out of the layout while it grows: laying out a long table again after every slice
      // would cost more than building it; the print lays it out once.
      const el = t as HTMLElement;
      el.hidden = true;
      // Slices grow or shrink to hold the thread about FATIA_MS each, whatever the machine.
      let n = 100;
      for (let i = 0; i < vs.length;) {
        await ceder();
        const t0 = performance.now();
        const tb = doc.createElement('tbody');
        const fatia = vs.slice(i, i + n);
        i += fatia.length;
        render(fatia.map((v) => html`<tr><td>${dataDaVenda(v)}</td><td class="r">${v.numero}</td><td class="r">${v.forma}</td>
          <td class="r">${rs(v.valor)}</td><td class="r">${situacao(v)}</td></tr>`), tb, { creationScope: doc });
        t.appendChild(tb);
        const ms = performance.now() - t0;
        n = Math.max(50, Math.min(FATIA, Math.round(n * (ms > 0 ? FATIA_MS / ms : 2))));
      }
      el.hidden = false;
    },
  };
}
