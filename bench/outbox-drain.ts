// The counter's outbox of sales drained against the back-office substitute, in a process of its own:
// 500 sales finished while it did not answer (the last hour's, a few lines each), then sent as the
// counter sends them — one at a time, in sale order, each in contingency with its own time under
// its key, the outbox written whole after each note as the local store writes it. Reported: the
// time per sale (request and write apart) and the total. Afterwards the database is read: 500 notes,
// one per key, numbered in the order of the sales and dated by them. Anything wrong fails the run.
// Run: node --import tsx bench/outbox-drain.ts   (BENCH_VENDAS, default 500)
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { empresaIdPorChave } from '../backoffice/seed.ts';
import { criarSaida, type Envio, type RegistroSaida, type VendaNaSaida } from '../app/app/checkout/saida.ts';
import { pct } from './_stats.ts';
import { servidorSeparado } from './_servidor.ts';

const VENDAS = Number(process.env.BENCH_VENDAS ?? 500);

interface Produto { codigo: string; descricao: string; preco: number }

const { url, dbPath, headers, parar, apagar, semeado } = await servidorSeparado((db) => {
  const empresa = empresaIdPorChave(db, 'autopecas');
  const produtos = db.prepare('SELECT codigo, descricao, preco_venda AS preco FROM produtos WHERE empresa_id = ? AND preco_venda > 0 ORDER BY codigo LIMIT 20')
    .all(empresa) as Produto[];
  return { empresa, produtos };
});
const { empresa, produtos } = semeado;

const r2 = (v: number) => Math.round(v * 100) / 100;
// The sales of the last hour, one every few seconds: all within the contingency deadline.
const inicio = Date.now() - 60 * 60 * 1000;
const vendas: VendaNaSaida[] = Array.from({ length: VENDAS }, (_, i) => {
  const linhas = Array.from({ length: 1 + (i % 4) }, (_x, k) => {
    const p = produtos[(i * 7 + k * 3) % produtos.length];
    return { codigo: p.codigo, descricao: p.descricao, ncm: '87149990', cstIcms: '102', cstPis: '07', cstCofins: '07', cfop: '5102', unidade: 'UN',
      quantidade: 1, valorUnitario: p.preco };
  });
  const total = r2(linhas.reduce((t, l) => t + l.valorUnitario, 0));
  const chave = `saida-${process.pid}-${String(i).padStart(8, "0")}`;
  return {
    id: `VDA-${i}`, chave, emitidaEm: new Date(inicio + i * 7000).toISOString(), empresaId: empresa, total,
    pedido: { empresaId: empresa, produtos: linhas, pagamentos: [{ forma: '01', valor: total }], contingencia: false, chaveIdempotencia: chave },
    itens: [], pagos: [{ forma: 'DINHEIRO', valor: total }], clienteId: null, ordemId: null, nfse: null, chaveOs: 'os-' + i,
  };
});

// The store as the page has it: one text for the whole outbox, written again on every change.
let texto: string | null = null;
const escritas: number[] = [];
const pedidos: number[] = [];
const armazem = {
  ler: () => (texto === null ? undefined : JSON.parse(texto)),
  gravar: (r: RegistroSaida) => { const t0 = performance.now(); texto = JSON.stringify(r); escritas.push(performance.now() - t0); return true; },
};
async function enviar(corpo: Record<string, unknown>): Promise<Envio> {
  const t0 = performance.now();
  const r = await fetch(url + '/api/nfce', { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(corpo) });
  const resposta = (await r.json()) as Record<string, unknown>;
  pedidos.push(performance.now() - t0);
  return { status: r.status, resposta };
}
const respondidas = new Map<string, string>();
const saida = criarSaida({
  armazem, enviar, empresa: () => empresa,
  emitida: (v, r) => { respondidas.set(v.chave, String(r.notaId)); },
  mudou: () => {},
});

for (const v of vendas) if (!saida.guardar(v)) throw new Error('a venda não foi guardada');
const tamanho = (texto ?? '').length;
escritas.length = 0;

const t0 = performance.now();
const r = await saida.enviar();
const totalMs = performance.now() - t0;

const problemas: string[] = [];
if (r.emitidas !== VENDAS) problemas.push(`${r.emitidas} de ${VENDAS} emitidas (${r.recusadas} recusadas, parou: ${r.parou})`);
if (saida.todas().length) problemas.push(`${saida.todas().length} venda(s) ficaram na saída, por exemplo: ${saida.todas()[0].recusa ?? 'sem motivo'}`);
await parar();
const db = new Database(dbPath, { readonly: true });
const notas = db.prepare(`SELECT chave_idempotencia AS chave, numero, data_emissao AS emissao FROM notas WHERE empresa_id = ? AND modelo = '65' ORDER BY numero`)
  .all(empresa) as Array<{ chave: string; numero: number; emissao: string }>;
db.close();
if (notas.length !== VENDAS) problemas.push(`${notas.length} notas no banco para ${VENDAS} vendas`);
notas.forEach((n, i) => {
  const v = vendas[i];
  if (!v || n.chave !== v.chave) problemas.push(`a nota nº ${n.numero} não é da ${i + 1}ª venda`);
  else if (Date.parse(n.emissao) !== Date.parse(v.emitidaEm)) problemas.push(`a nota nº ${n.numero} está datada ${n.emissao}, a venda ${v.emitidaEm}`);
  if (i > 0 && n.numero !== notas[i - 1].numero + 1) problemas.push(`numeração salta de ${notas[i - 1].numero} para ${n.numero}`);
});

const f = (l: number[], p: number) => pct([...l].sort((a, b) => a - b), p).toFixed(2);
const media = (l: number[]) => (l.reduce((a, b) => a + b, 0) / (l.length || 1)).toFixed(2);
console.log(`outbox-drain: ${VENDAS} vendas na saída (${(tamanho / 1024).toFixed(0)} KB no armazenamento), enviadas uma a uma em contingência com a hora de cada venda`);
console.log(`  total ${(totalMs / 1000).toFixed(2)} s · ${(totalMs / VENDAS).toFixed(2)} ms por venda (${(VENDAS / (totalMs / 1000)).toFixed(0)} vendas/s)`);
console.log(`  pedido da NFC-e: média ${media(pedidos)} ms · p50 ${f(pedidos, 50)} ms · p95 ${f(pedidos, 95)} ms · p99 ${f(pedidos, 99)} ms`);
console.log(`  gravação da saída depois de cada nota: média ${media(escritas)} ms · p95 ${f(escritas, 95)} ms · máx ${f(escritas, 100)} ms`);
apagar();
if (problemas.length) {
  console.log(`\n  !!! CONFERÊNCIA FALHOU: ${problemas.length} problema(s) !!!`);
  for (const p of problemas.slice(0, 20)) console.log('   ✗ ' + p);
  process.exit(1);
}
console.log('  conferência: uma nota por venda, numeradas na ordem das vendas e datadas por elas');
