// Similar-name request ("Você quis dizer?") against 50,000 products in the substitute, over loopback,
// one request at a time as a cashier makes them. Names are typed with typos, abbreviations and another
// word order. Goal: p95 under 50 ms, so the dialog opens without a visible wait.
// Run: node --import tsx bench/similar-parecidos.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackoffice } from '../backoffice/server.ts';
import { empresaIdPorChave, semearProdutosEmMassa } from '../backoffice/seed.ts';
import { resumo } from './_stats.ts';

const PRODUTOS = 50_000;
const PEDIDOS = Number(process.env.BENCH_PEDIDOS ?? 400);
const ORCAMENTO_MS = 50;

const CONSULTAS = [
  'pastilia cg 160 cobreq', 'corente titan 150', 'rolamnto fazer 250', 'past diant biz', 'vela ngk cg', 'filtro oleo xre',
  'retentor bros', 'lampada pop 110 magnetron', 'fusivel rele', 'cb 300 disco', 'camara ar pirelli', 'manete factor',
  'bobina fan', 'coroa pinhao cg', 'junta metal leve', 'pneu pireli 90', 'cabo embreagem titan', 'óleo cg 160',
];

const pasta = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
const bo = await startBackoffice({ port: 0, host: '127.0.0.1', dbPath: join(pasta, 'bo.db'), adminKey: 'bench', env: {} });
try {
  const t0 = performance.now();
  semearProdutosEmMassa(bo.db, empresaIdPorChave(bo.db, 'autopecas'), PRODUTOS);
  const semearMs = performance.now() - t0;
  const conta = bo.contasTeste.find((c) => c.empresa === 'autopecas')!;
  const login = await fetch(bo.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: conta.email, senha: conta.senha }) });
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: 'Bearer ' + token, 'content-type': 'application/json' };
  const pedir = async (texto: string, ia = false) => {
    const r = await fetch(bo.url + '/api/produtos/parecidos', { method: 'POST', headers, body: JSON.stringify({ texto, ia }) });
    return (await r.json()) as { produtos: { descricao: string }[] };
  };

  // The first request after the catalogue changed builds the index; it is reported apart.
  const a0 = performance.now();
  await pedir(CONSULTAS[0]);
  const primeiraMs = performance.now() - a0;
  for (let i = 0; i < 20; i++) await pedir(CONSULTAS[i % CONSULTAS.length]);

  const lat: number[] = [];
  const latIa: number[] = [];
  let vazias = 0;
  for (let i = 0; i < PEDIDOS; i++) {
    const q = CONSULTAS[i % CONSULTAS.length];
    const a = performance.now();
    const r = await pedir(q, i % 10 === 9);
    (i % 10 === 9 ? latIa : lat).push(performance.now() - a);
    if (!r.produtos.length) vazias++;
  }
  console.log(`similar-parecidos: ${PRODUTOS} produtos semeados em ${semearMs.toFixed(0)} ms; índice montado na 1ª consulta em ${primeiraMs.toFixed(0)} ms`);
  console.log('  ' + resumo('parecidos (sem IA)', lat, ORCAMENTO_MS));
  console.log('  ' + resumo('parecidos (com IA simulada)', latIa, ORCAMENTO_MS));
  console.log(`  consultas sem nenhum parecido: ${vazias} de ${PEDIDOS}`);
  for (const q of CONSULTAS.slice(0, 4)) console.log(`  “${q}” → ${(await pedir(q)).produtos.slice(0, 3).map((p) => p.descricao).join(' | ')}`);
} finally {
  await bo.close();
  rmSync(pasta, { recursive: true, force: true });
}
