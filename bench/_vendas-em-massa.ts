// Bulk sales for the report benchmarks: n counter sales spread over one month of the shop's
// calendar, each with two or three items and one or two payment parts, stored as the NFC-e stores them.
import { randomUUID } from 'node:crypto';
import type { Db } from '../backoffice/db.ts';

const FORMAS = ['01', '17', '03', '04'];

export function semearVendasEmMassa(db: Db, empresaId: string, n: number, mes = '2026-11'): void {
  const [a, m] = mes.split('-').map(Number);
  const inicio = Date.UTC(a, m - 1, 1, 3); // local midnight in São Paulo
  // Date.UTC counts months from 0, so `m` is already the following month: for 2026-11 this is 1
  // December, 03:00 UTC, and December rolls over into January. No sale reaches this instant.
  const fim = Date.UTC(a, m, 1, 3);
  const venda = db.prepare(`INSERT INTO vendas (id, empresa_id, criado_em, total, status, nota_id, desconto) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const item = db.prepare(`INSERT INTO venda_itens (venda_id, seq, codigo, descricao, quantidade, valor_unitario, valor_total) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const pag = db.prepare('INSERT INTO venda_pagamentos (venda_id, seq, forma, valor) VALUES (?, ?, ?, ?)');
  const nota = db.prepare(`INSERT INTO notas (id, empresa_id, modelo, serie, numero, status, ambiente, valor_total, data_emissao, venda_id, criado_em)
    VALUES (?, ?, '65', 9, ?, ?, '2', ?, ?, ?, ?)`);
  let semente = 7;
  // Gives a value from 0 up to but not including 1; the fixed seed repeats the same prices at
  // every run, while the ids stay random.
  const rnd = () => { semente = (semente * 1103515245 + 12345) % 2147483648; return semente / 2147483648; };
  // One transaction for the whole load: one commit instead of one per row, and an error leaves no
  // partial month.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = randomUUID();
      const notaId = randomUUID();
      const em = new Date(inicio + Math.floor(((fim - inicio) * i) / n)).toISOString();
      const nItens = 2 + (i % 2);
      let total = 0;
      const linhas: [number, string, number, number, number][] = [];
      for (let k = 0; k < nItens; k++) {
        const q = 1 + (i + k) % 3;
        const pu = Math.round((5 + rnd() * 200) * 100) / 100;
        const vt = Math.round(q * pu * 100) / 100;
        total += vt;
        // At most 500 distinct codes, so products repeat across sales: i=1, k=1 gives
        // 7908000000020.
        const cod = String(7908000000000 + ((i * 7 + k * 13) % 500));
        linhas.push([k + 1, cod, q, pu, vt]);
      }
      // Adding cents as floating point drifts, so the sum is rounded again before it is stored and
      // split.
      total = Math.round(total * 100) / 100;
      const cancelada = i % 97 === 0;
      venda.run(id, empresaId, em, total, cancelada ? 'cancelada' : 'concluida', notaId, i % 10 === 0 ? 1.5 : 0);
      for (const [seq, cod, q, pu, vt] of linhas) item.run(id, seq, cod, 'PRODUTO DE TESTE ' + cod.slice(-3), q, pu, vt);
      if (i % 3 === 0) {
        // The second part is the remainder, so both add up to the total: 100.01 splits into 40.00
        // and 60.01.
        const x = Math.round(total * 0.4 * 100) / 100;
        pag.run(id, 1, '01', x);
        pag.run(id, 2, FORMAS[1 + (i % 3)], Math.round((total - x) * 100) / 100);
      } else pag.run(id, 1, FORMAS[i % 4], total);
      // Numbers follow the sale index, so a second call for the same company would repeat them
      // from 100000.
      nota.run(notaId, empresaId, 100000 + i, cancelada ? 'cancelada' : 'autorizada', total, em, id, em);
    }
  })();
}
