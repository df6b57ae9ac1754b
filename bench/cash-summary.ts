// The register's refresh on a busy day: GET /api/caixa/atual with 5,000 sales (two payments each) and
// 200 movements in the open session, over loopback, one request at a time as the terminal polls.
// Run: node --import tsx bench/cash-summary.ts
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackoffice } from '../backoffice/server.ts';
import { empresaIdPorChave } from '../backoffice/seed.ts';
import { resumo } from './_stats.ts';

const VENDAS = 5_000;
const PEDIDOS = 200;
// The waiting dialog checks every 4000 ms; a refresh is held against a tenth of that.
const ORCAMENTO_MS = 400;

/**
 * The database lives in a folder of its own, so a run starts with no earlier sales and the whole
 * folder can be deleted at the end.
 */
const pasta = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
const bo = await startBackoffice({ port: 0, host: '127.0.0.1', dbPath: join(pasta, 'bo.db'), adminKey: 'bench', env: {} });
try {
  const conta = bo.contasTeste.find((c) => c.empresa === 'autopecas')!;
  const { token } = (await (await fetch(bo.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: conta.email, senha: conta.senha }) })).json()) as { token: string };
  const headers = { authorization: 'Bearer ' + token, 'content-type': 'application/json' };
  // The session is opened before the sales are inserted, so their times, which start at the
  // present moment and run about 5 s ahead, fall after the opening.
  await fetch(bo.url + '/api/caixa/abrir', { method: 'POST', headers, body: JSON.stringify({ saldoAbertura: 100 }) });
  const empresa = empresaIdPorChave(bo.db, 'autopecas');
  const venda = bo.db.prepare("INSERT INTO vendas (id, empresa_id, origem, criado_em, total) VALUES (?, ?, 'pdv', ?, ?)");
  const pag = bo.db.prepare('INSERT INTO venda_pagamentos (venda_id, seq, forma, valor) VALUES (?, ?, ?, ?)');
  // Written straight to the database, in one transaction: 15,000 rows share a single commit
  // instead of paying for one each.
  bo.db.transaction(() => {
    for (let i = 0; i < VENDAS; i++) {
      const id = randomUUID();
      venda.run(id, empresa, new Date(Date.now() + i).toISOString(), 50);
      // The two payments add up to the sale's 50; only the 30 under '01' enters the expected cash
      // checked at the end.
      pag.run(id, 1, '01', 30);
      pag.run(id, 2, i % 2 ? '17' : '04', 20);
    }
  })();
  // 100 movements of each kind, all of 1, cancel out, so the expected cash stays 100 + 5,000 × 30
  // = 150,100.00.
  for (let i = 0; i < 200; i++) {
    await fetch(bo.url + '/api/caixa/movimento', { method: 'POST', headers, body: JSON.stringify({ tipo: i % 2 ? 'sangria' : 'suprimento', valor: 1 }) });
  }
  // Ten untimed requests first, so start-up costs stay out of the samples.
  for (let i = 0; i < 10; i++) await (await fetch(bo.url + '/api/caixa/atual', { headers })).json();
  const amostras: number[] = [];
  let esperado = 0;
  for (let i = 0; i < PEDIDOS; i++) {
    const t0 = performance.now();
    // The sample includes reading and parsing the body, not just the arrival of the headers.
    const r = (await (await fetch(bo.url + '/api/caixa/atual', { headers })).json()) as { resumo: { dinheiroEsperado: number } };
    amostras.push(performance.now() - t0);
    esperado = r.resumo.dinheiroEsperado;
  }
  console.log(resumo(`GET /api/caixa/atual, ${VENDAS} vendas`, amostras, ORCAMENTO_MS));
  console.log(`dinheiro esperado ${esperado.toFixed(2)} (conferência: ${(100 + VENDAS * 30).toFixed(2)})`);
} finally {
  // The server is closed before its folder goes, since it holds the database file open there.
  await bo.close();
  rmSync(pasta, { recursive: true, force: true });
}
