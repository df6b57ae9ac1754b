// Connected sales report of a busy month: 100,000 sales stored in the back-office substitute (two
// or three items, one or two payment parts each). Timed in headless Chromium from the click on
// "Aplicar filtros" to the end of the frame that shows the figures (the pages asked for and read,
// the figures summed, the tab drawn); goal under 1 s, and no task on the screen over 50 ms while it
// loads. Then the server's own time for the same requests, asked again from here one after another;
// the CSV of that report and the A4 of one day: the longest task while each is built, against 50 ms.
import { abrirConectado, entrarConectado } from './_conectado.ts';
import { resumo } from './_stats.ts';
import { semearVendasEmMassa } from './_vendas-em-massa.ts';
import { SCRIPT_ETAPAS, SCRIPT_MEDIR } from './_relatorio-medir.ts';

const N = 100_000;
const agora = new Date(Date.now() - 3 * 3600_000); // the shop's calendar (UTC−3)
const mes = agora.toISOString().slice(0, 7);
const ultimo = new Date(Date.UTC(+mes.slice(0, 4), +mes.slice(5, 7), 0)).getUTCDate();

const t0 = performance.now();
const { srv, page, token, fechar } = await abrirConectado({
  scriptExtra: SCRIPT_MEDIR,
  antesDoLogin: (bo) => {
    const db = bo.bo.db;
    const e = (db.prepare("SELECT empresa_id AS e FROM usuarios WHERE email LIKE 'teste@autopecas%'").get() as { e: string }).e;
    semearVendasEmMassa(db, e, N, mes);
  },
});
console.log(`${N} vendas semeadas em ${((performance.now() - t0) / 1000).toFixed(1)} s (mês ${mes})`);
await entrarConectado(page, srv.url);
await page.locator('#tabs .tab', { hasText: 'Relatórios' }).click();
await page.locator('#relIni').fill(`${mes}-01`);
await page.locator('#relIni').dispatchEvent('change');
await page.locator('#relFim').fill(`${mes}-${String(ultimo).padStart(2, '0')}`);
await page.locator('#relFim').dispatchEvent('change');

type Medida = { ms: number; longas: number[] };
// The requests of the last load, to time the server alone afterwards.
let pedidos: string[] = [];
page.on('request', (r) => { if (r.url().includes('/api/relatorios/pdv')) pedidos.push(r.url()); });
const amostras: number[] = [];
let maiorTarefaCarga = 0;
for (let i = 0; i < 6; i++) {
  pedidos = [];
  const m = await page.evaluate('window.__aplicarMedido()') as Medida;
  if (i === 0) continue; // the first also warms the database pages and the JIT
  amostras.push(m.ms);
  maiorTarefaCarga = Math.max(maiorTarefaCarga, ...m.longas, 0);
}
const etapas = await page.evaluate(SCRIPT_ETAPAS) as Record<string, number>;
console.log('última medida, por etapa: ' + Object.entries(etapas).map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', '));
const concluidas = await page.locator('.rel-caixa').first().textContent();
console.log(`relatório desenhado (${concluidas}): ` + resumo('pedido → relatório na tela', amostras, 1000));
console.log(`maior tarefa durante a carga: ${maiorTarefaCarga.toFixed(0)} ms (orçamento 50 ms: ${maiorTarefaCarga <= 50 ? 'dentro' : 'FORA'})`);

// The server alone: the same requests as the screen's last load, one after another, timed to the last byte.
const tempos: number[] = [];
for (let i = 0; i < 3; i++) {
  let soma = 0;
  for (const u of pedidos) {
    const a = performance.now();
    const r = await fetch(u, { headers: { authorization: 'Bearer ' + token } });
    await r.arrayBuffer();
    soma += performance.now() - a;
  }
  tempos.push(soma);
}
const limites = pedidos.map((u) => new URL(u).searchParams.get('limite') ?? 'tudo');
console.log(`servidor: ${pedidos.length} pedido(s) (limites ${limites.join(', ')}); soma ${tempos.map((t) => t.toFixed(0)).join(' / ')} ms`);

const csv: Medida[] = [];
for (let i = 0; i < 3; i++) csv.push(await page.evaluate('window.__exportarMedido()') as Medida);
const maior = Math.max(...csv.flatMap((m) => m.longas), 0);
if (process.env.BENCH_DETALHE) console.log(JSON.stringify(csv.map((m) => (m as unknown as { onde: unknown }).onde)));
console.log(`CSV de ${N} vendas: ${csv.map((m) => m.ms.toFixed(0)).join(' / ')} ms; tarefas acima de 50 ms: ${csv.flatMap((m) => m.longas).length}` +
  ` (maior ${maior.toFixed(0)} ms; orçamento 50 ms: ${maior <= 50 ? 'dentro' : 'FORA'})`);

// The A4 print of a smaller report (one day of that month): every sale goes into the document.
await page.locator('#relIni').fill(`${mes}-10`);
await page.locator('#relIni').dispatchEvent('change');
await page.locator('#relFim').fill(`${mes}-10`);
await page.locator('#relFim').dispatchEvent('change');
await page.evaluate('window.__aplicarMedido()');
const imp = await page.evaluate('window.__imprimirMedido()') as Medida & { linhas: number };
const maiorImp = Math.max(...imp.longas, 0);
if (process.env.BENCH_DETALHE) console.log(JSON.stringify(await page.evaluate('window.__ondeImp')));
console.log(`A4 de ${imp.linhas} vendas pronto para imprimir em ${imp.ms.toFixed(0)} ms; tarefas acima de 50 ms: ${imp.longas.length}` +
  ` (maior ${maiorImp.toFixed(0)} ms; orçamento 50 ms: ${maiorImp <= 50 ? 'dentro' : 'FORA'})`);
await fechar();
