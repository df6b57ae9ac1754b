// NFC-e issuing of the back-office substitute under load, the server in a process of its own on a
// database of 50,000 products. Counters (8, then 32) each issue NFC-e for small carts of the seeded
// products, every sale under its own idempotency key; one more connection looks codes up every
// 20 ms all along, to see whether the notes hold the reading line back.
// Two paces: a cashier's (each line of the cart read by code, 250 ms apart, then the note, then a
// second at the payment before the next sale: far busier than a real counter, so the wait is an
// upper bound of the cashier's) and without pause (the server's capacity: every counter always
// waiting, so a note's time is the queue ahead of it).
// A note that times out or loses its reply is retried as the counter does (same key, in
// contingency); without pause the simulated SEFAZ drops the reply of one note per counter after
// storing it, and one sale in twenty is sent twice at once under its key. Afterwards the
// database is read: every sale answered has exactly one note under its key (the one answered), no
// refused sale left one, the numbers of the series run without gap or repeat, and every product's
// stock went down by exactly what the notes sold. Any of these wrong is reported and the run fails.
// Run: node --import tsx bench/backoffice-nfce.ts   (BENCH_SECONDS per round, default 8)
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { empresaIdPorChave, semearProdutosEmMassa } from '../backoffice/seed.ts';
import { r2 } from '../backoffice/http.ts';
import { centavos } from '../backoffice/documentos.ts';
import { pct } from './_stats.ts';
import { esperar, sequencia, servidorSeparado } from './_servidor.ts';

const PRODUTOS = 50_000;
// The carts draw from 2,000 of them (a shop's fast movers), so concurrent sales lower the same rows.
const VENDIDOS = 2_000;
const SEGUNDOS = Number(process.env.BENCH_SECONDS ?? 8);
const LIMITE_PEDIDO_MS = 5_000;
const TENTATIVAS = 3;
const CPF_VALIDO = '52998224725';

interface Produto { codigo: string; descricao: string; preco: number; estoque: number }
interface Linha { codigo: string; descricao: string; quantidade: number; valorUnitario: number }
interface Venda { chave: string; linhas: Linha[]; pagamentos: { forma: string; valor: number }[]; cpf: string }
interface Emitida { notaId: string; numero: number; status: string }

const { url, dbPath, headers, parar, apagar, semeado } = await servidorSeparado((db) => {
  const empresa = empresaIdPorChave(db, 'autopecas');
  const codigos = semearProdutosEmMassa(db, empresa, PRODUTOS);
  const ler = db.prepare('SELECT codigo, descricao, preco_venda AS preco, estoque FROM produtos WHERE empresa_id = ? AND codigo = ?');
  const passo = Math.floor(PRODUTOS / VENDIDOS);
  const vendidos = Array.from({ length: VENDIDOS }, (_, i) => ler.get(empresa, codigos[i * passo]) as Produto);
  return { empresa, codigos, vendidos };
});
const { empresa, codigos, vendidos } = semeado;

const aleatorio = sequencia(9191);
let serial = 0;

function novaVenda(): Venda {
  const linhas: Linha[] = Array.from({ length: 1 + (aleatorio() % 5) }, () => {
    const p = vendidos[aleatorio() % vendidos.length];
    // Mostly whole units; now and then a fraction, as for goods sold by the metre or litre.
    const quantidade = aleatorio() % 8 === 0 ? [0.5, 1.25, 2.75][aleatorio() % 3] : 1 + (aleatorio() % 3);
    return { codigo: p.codigo, descricao: p.descricao, quantidade, valorUnitario: p.preco };
  });
  const total = linhas.reduce((t, l) => t + centavos(r2(l.quantidade * l.valorUnitario)), 0) / 100;
  const pix = aleatorio() % 3 === 0 ? r2(Math.floor(total / 2)) : 0;
  const pagamentos = pix > 0 ? [{ forma: '17', valor: pix }, { forma: '01', valor: r2(total - pix) }] : [{ forma: '01', valor: total }];
  return { chave: `carga-nfce-${process.pid}-${++serial}`, linhas, pagamentos, cpf: aleatorio() % 5 === 0 ? CPF_VALIDO : '' };
}

const enviadas = new Map<string, Venda>();
const emitidas = new Map<string, Emitida>();
const semResposta = new Set<string>();
const recusadas = new Map<string, string>();
const problemas: string[] = [];

type Tentativa = { tipo: 'ok'; nota: Emitida } | { tipo: 'recusa'; erro: string } | { tipo: 'tempo' } | { tipo: 'rede' };

async function emitir(v: Venda, contingencia: boolean, limiteMs: number | null): Promise<Tentativa> {
  const corpo = {
    produtos: v.linhas.map((l) => ({ ...l, ncm: '87149990', cstIcms: '102', cstPis: '07', cstCofins: '07', cfop: '5102', unidade: 'UN' })),
    pagamentos: v.pagamentos, contingencia, chaveIdempotencia: v.chave, ...(v.cpf ? { cpfConsumidor: v.cpf } : {}),
  };
  try {
    const r = await fetch(url + '/api/nfce', {
      method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(corpo),
      ...(limiteMs ? { signal: AbortSignal.timeout(limiteMs) } : {}),
    });
    const j = (await r.json()) as { sucesso?: boolean; notaId?: string; numero?: number; status?: string; erro?: string; xmotivo?: string };
    if (r.ok && j.sucesso && j.notaId && typeof j.numero === 'number') return { tipo: 'ok', nota: { notaId: j.notaId, numero: j.numero, status: j.status ?? '' } };
    return { tipo: 'recusa', erro: `${r.status} ${j.erro ?? j.xmotivo ?? ''}` };
  } catch (e) {
    return (e as Error).name === 'TimeoutError' ? { tipo: 'tempo' } : { tipo: 'rede' };
  }
}

function anotar(v: Venda, t: Tentativa): void {
  if (t.tipo === 'ok') {
    const antes = emitidas.get(v.chave);
    if (antes && (antes.notaId !== t.nota.notaId || antes.numero !== t.nota.numero)) {
      problemas.push(`a venda ${v.chave} foi respondida com duas notas: nº ${antes.numero} e nº ${t.nota.numero}`);
    }
    emitidas.set(v.chave, t.nota);
    semResposta.delete(v.chave);
  } else if (t.tipo === 'recusa') {
    recusadas.set(v.chave, t.erro);
  }
}

async function porCodigo(codigo: string): Promise<boolean> {
  const r = await fetch(`${url}/api/produtos/barcode?codigo=${codigo}`, { headers, signal: AbortSignal.timeout(LIMITE_PEDIDO_MS) });
  const j = (await r.json()) as { encontrado?: boolean };
  return r.ok && j.encontrado === true;
}

for (let i = 0; i < 100; i++) await porCodigo(codigos[i]);
for (let i = 0; i < 20; i++) { const v = novaVenda(); enviadas.set(v.chave, v); anotar(v, await emitir(v, false, LIMITE_PEDIDO_MS)); }

/** The simulated SEFAZ stores the next `vezes` notes and then drops their connections: replies lost after the work. */
async function perderRespostas(vezes: number): Promise<void> {
  const r = await fetch(url + '/admin/sim', {
    method: 'POST', headers: { 'x-admin-key': 'bench', 'content-type': 'application/json' },
    body: JSON.stringify({ servico: 'sefaz', modo: 'respostaPerdida', vezes }),
  });
  if (!r.ok) throw new Error(`não consegui armar as respostas perdidas: ${r.status}`);
}

async function rodada(caixas: number, ritmo: boolean): Promise<void> {
  // Without pause, as many replies as counters are lost after the note is stored; each counter's
  // retry under the same key must get that note back, never a second one.
  const perdidas = caixas && !ritmo ? caixas : 0;
  if (perdidas) await perderRespostas(perdidas);
  const fim = performance.now() + SEGUNDOS * 1000;
  const notas: number[] = [];
  const consultas: number[] = [];
  let tempoEsgotado = 0, falhas = 0, repetidas = 0, emitidasAqui = 0, falhasCodigo = 0;
  const medirCodigo = async (codigo: string): Promise<void> => {
    const a = performance.now();
    try {
      if (await porCodigo(codigo)) consultas.push(performance.now() - a); else falhasCodigo++;
    } catch { falhasCodigo++; }
  };
  const caixa = async (k: number): Promise<void> => {
    // Counters do not all start in step.
    if (ritmo) await esperar((k * 1000) / caixas);
    while (performance.now() < fim) {
      const v = novaVenda();
      enviadas.set(v.chave, v);
      if (ritmo) {
        for (const l of v.linhas) { await medirCodigo(l.codigo); await esperar(250 * (0.75 + (aleatorio() % 500) / 1000)); }
      }
      // One sale in twenty goes out twice at once (a second press, a retry racing the first): both
      // answers must be the same note.
      const dobrada = aleatorio() % 20 === 0;
      for (let n = 0; n < TENTATIVAS; n++) {
        const a = performance.now();
        const [t, outra] = await Promise.all([emitir(v, n > 0, LIMITE_PEDIDO_MS), dobrada && n === 0 ? emitir(v, true, LIMITE_PEDIDO_MS) : null]);
        if (t.tipo === 'ok' || t.tipo === 'recusa') notas.push(performance.now() - a);
        if (n > 0 || outra) repetidas++;
        if (outra) anotar(v, outra);
        anotar(v, t);
        if (t.tipo === 'ok') { emitidasAqui++; break; }
        if (t.tipo === 'recusa') { falhas++; break; }
        if (t.tipo === 'tempo') tempoEsgotado++; else falhas++;
        if (n === TENTATIVAS - 1) semResposta.add(v.chave);
      }
      if (ritmo) await esperar(1000 * (0.75 + (aleatorio() % 500) / 1000));
    }
  };
  const inicio = performance.now();
  await Promise.all([
    ...Array.from({ length: caixas }, (_, k) => caixa(k)),
    (async () => {
      while (performance.now() < fim) {
        await medirCodigo(codigos[aleatorio() % codigos.length]);
        await esperar(20);
      }
    })(),
  ]);
  if (perdidas) await fetch(url + '/admin/sim?servico=sefaz', { method: 'DELETE', headers: { 'x-admin-key': 'bench' } });
  const s = (performance.now() - inicio) / 1000;
  notas.sort((x, y) => x - y);
  consultas.sort((x, y) => x - y);
  const f = (a: number[], p: number) => pct(a, p).toFixed(2);
  if (!caixas) {
    console.log(`  sem notas (referência): ${consultas.length} consultas de código (${falhasCodigo} falhas), p50 ${f(consultas, 50)} ms · p95 ${f(consultas, 95)} ms · p99 ${f(consultas, 99)} ms`);
    return;
  }
  console.log(`  ${caixas} caixas, ${ritmo ? 'no ritmo do caixa' : 'sem pausa (capacidade)'}: ${emitidasAqui} NFC-e em ${s.toFixed(1)} s (${(emitidasAqui / s).toFixed(0)}/s), ` +
    `${tempoEsgotado} tempo esgotado (> ${LIMITE_PEDIDO_MS} ms), ${falhas} falhas${perdidas ? ` (${perdidas} respostas perdidas de propósito)` : ''}, ` +
    `${repetidas} repetidas (mesma chave, em contingência)`);
  console.log(`    NFC-e: p50 ${f(notas, 50)} ms · p95 ${f(notas, 95)} ms · p99 ${f(notas, 99)} ms`);
  console.log(`    código ao mesmo tempo: ${consultas.length} (${falhasCodigo} falhas), p50 ${f(consultas, 50)} ms · p95 ${f(consultas, 95)} ms · p99 ${f(consultas, 99)} ms`);
}

/** Reads the database after the run: one note per sale answered, none for a refused one, numbers in sequence, stock exact. */
function conferir(): void {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const notas = db.prepare(`SELECT n.id, n.numero, n.serie, n.chave_idempotencia AS chave, n.venda_id,
        (SELECT COUNT(*) FROM venda_itens i WHERE i.venda_id = n.venda_id) AS linhas
      FROM notas n WHERE n.empresa_id = ? AND n.modelo = '65'`).all(empresa) as
      { id: string; numero: number; serie: number; chave: string | null; venda_id: string; linhas: number }[];
    const porChave = new Map<string, typeof notas>();
    for (const n of notas) if (n.chave) porChave.set(n.chave, [...(porChave.get(n.chave) ?? []), n]);

    const vendidoMil = new Map<string, number>();
    for (const [chave, v] of enviadas) {
      const achadas = porChave.get(chave) ?? [];
      const dada = emitidas.get(chave);
      if (achadas.length > 1) problemas.push(`NOTA DUPLICADA: a venda ${chave} tem ${achadas.length} notas (nº ${achadas.map((n) => n.numero).join(', ')})`);
      if (dada && achadas.length === 0) problemas.push(`NOTA PERDIDA: a venda ${chave} foi respondida com a nota nº ${dada.numero}, que não está no banco`);
      if (dada && achadas.length === 1 && (achadas[0].id !== dada.notaId || achadas[0].numero !== dada.numero)) {
        problemas.push(`a venda ${chave} foi respondida com a nota nº ${dada.numero} e o banco guarda a nº ${achadas[0].numero}`);
      }
      if (!dada && achadas.length > 0) problemas.push(`a venda ${chave} foi ${recusadas.has(chave) ? 'recusada' : 'dada como sem resposta'} e ficou com a nota nº ${achadas[0].numero}`);
      if (achadas.length === 1 && achadas[0].linhas !== v.linhas.length) problemas.push(`a nota nº ${achadas[0].numero} tem ${achadas[0].linhas} itens; a venda, ${v.linhas.length}`);
      if (achadas.length >= 1) {
        for (const l of v.linhas) vendidoMil.set(l.codigo, (vendidoMil.get(l.codigo) ?? 0) + Math.round(l.quantidade * 1000) * achadas.length);
      }
    }
    const estranhas = notas.filter((n) => !n.chave || !enviadas.has(n.chave));
    if (estranhas.length) problemas.push(`${estranhas.length} nota(s) no banco sem venda deste teste (nº ${estranhas.slice(0, 5).map((n) => n.numero).join(', ')})`);

    const numeros = notas.filter((n) => n.serie === 1).map((n) => n.numero).sort((a, b) => a - b);
    for (let i = 0; i < numeros.length; i++) {
      if (numeros[i] !== i + 1) { problemas.push(`a numeração da série 1 não é seguida: na posição ${i + 1} está o nº ${numeros[i]}`); break; }
    }
    const serie = db.prepare(`SELECT proximo_numero FROM series_fiscais WHERE empresa_id = ? AND modelo = '65' AND serie = 1`).get(empresa) as { proximo_numero: number } | undefined;
    if ((serie?.proximo_numero ?? 1) !== numeros.length + 1) problemas.push(`a série diz que o próximo número é ${serie?.proximo_numero}, mas há ${numeros.length} notas`);

    const estoque = db.prepare('SELECT estoque FROM produtos WHERE empresa_id = ? AND codigo = ?');
    let conferidos = 0;
    for (const p of vendidos) {
      const agora = (estoque.get(empresa, p.codigo) as { estoque: number }).estoque;
      const esperado = Math.round(p.estoque * 1000) - (vendidoMil.get(p.codigo) ?? 0);
      if (Math.round(agora * 1000) !== esperado) problemas.push(`ESTOQUE ERRADO: ${p.codigo} tem ${agora}; esperado ${esperado / 1000} (${p.estoque} − o vendido)`);
      conferidos++;
    }
    console.log(`  conferência no banco: ${enviadas.size} vendas enviadas, ${emitidas.size} respondidas com nota, ${recusadas.size} recusadas, ` +
      `${notas.length} NFC-e no banco (nº 1 a ${numeros.at(-1) ?? 0}), estoque de ${conferidos} produtos conferido`);
  } finally {
    db.close();
  }
}

let codigoSaida = 0;
try {
  console.log(`backoffice-nfce: ${PRODUTOS} produtos (carrinhos de 1 a 5 linhas de ${VENDIDOS} deles), uma chave de idempotência por venda, ` +
    `+ 1 conexão de código (a cada 20 ms), servidor em outro processo, ${SEGUNDOS} s por rodada`);
  for (const [caixas, ritmo] of [[0, false], [8, true], [32, true], [8, false], [32, false]] as const) await rodada(caixas, ritmo);
  // A sale left without an answer is tried again until it has one, as the counter's queue would.
  for (const chave of [...semResposta]) {
    const v = enviadas.get(chave)!;
    for (let n = 0; n < 20 && semResposta.has(chave); n++) anotar(v, await emitir(v, true, null));
  }
  if (semResposta.size) problemas.push(`${semResposta.size} venda(s) sem resposta mesmo depois de repetidas`);
  if (recusadas.size) console.log(`  ${recusadas.size} venda(s) recusadas, por exemplo: ${[...new Set(recusadas.values())].slice(0, 3).join(' | ')}`);
  await parar();
  conferir();
  if (problemas.length) {
    codigoSaida = 1;
    console.log(`\n  !!! CONFERÊNCIA FALHOU: ${problemas.length} problema(s) !!!`);
    for (const p of problemas.slice(0, 30)) console.log('   ✗ ' + p);
  } else {
    console.log('  conferência: cada venda com uma nota só, numeração seguida, estoque baixado exatamente');
  }
} finally {
  await parar();
  apagar();
}
process.exit(codigoSaida);
