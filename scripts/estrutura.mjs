#!/usr/bin/env node
// How the screens are put together, in figures: what a review would count by hand. Each figure is
// per folder of app/app, over the product files (tests and test fixtures apart):
//   let        module-level `let` (state outside any record; each should say why it belongs to none)
//   holders    exported mutable holders: `export let`, or an exported object another file writes to
//   modo       reads of the run's mode (`REAL`, `desktop()`, `encontrarPonte()`) outside environment.ts
//   conectado  the word `conectado` (a mode member or a branch on it)
//   setters    exported `usar*` / `ligar*` functions that set a module variable or a member of a
//              holder such as `EXT` (hidden wiring)
//   internos   imports that reach into another folder's files instead of its index.ts
//   circulos   import circles between files (run-time imports only)
// `--lista` prints every occurrence under its figure.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'app');
const LISTA = process.argv.includes('--lista');
const LUGAR_DO_MODO = new Set(['environment.ts', 'foundation/mode.ts']);

function arquivos(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return arquivos(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !/(^|-)fixture\.ts$/.test(e.name) && e.name !== 'test-env.ts' ? [p] : [];
  });
}

const fontes = new Map(arquivos(RAIZ).map((p) => [relative(RAIZ, p).split('\\').join('/'), readFileSync(p, 'utf8')]));
const pasta = (f) => (f.includes('/') ? f.split('/')[0] : '(raiz)');
const achados = { let: [], holders: [], modo: [], conectado: [], setters: [], internos: [], circulos: [] };
const anotar = (tipo, f, texto) => achados[tipo].push({ f, texto });

const semTextos = (l) => l.replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`[^`]*`/g, "''").replace(/>[^<>]*</g, '><');
const semComentarios = (t) => t.replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' ')).replace(/\/\/.*$/gm, '');

// Imports: [{ de, alvo (resolved file), tipo (type-only) }]
const importacoes = [];
for (const [f, bruto] of fontes) {
  const t = semComentarios(bruto);
  const linhas = t.split('\n');
  const lets = [];
  linhas.forEach((l, i) => {
    const m = /^(export\s+)?let\s+([A-Za-z_$][\w$]*)/.exec(l);
    if (m) { lets.push(m[2]); anotar('let', f, `${i + 1}: ${l.trim()}`); }
    if (/^export\s+let\s/.test(l)) anotar('holders', f, `${i + 1}: ${l.trim()}`);
    if (!LUGAR_DO_MODO.has(f) && /\bREAL\b|\bdesktop\(\)|\bencontrarPonte\(/.test(l) && !/^\s*(import|export)\b/.test(l)) anotar('modo', f, `${i + 1}: ${l.trim()}`);
    // The word in a text for the cashier ("conectado ao sistema") is no mode.
    if (/\bconectado\b/.test(semTextos(l))) anotar('conectado', f, `${i + 1}: ${l.trim()}`);
  });
  // Setters: an exported usar*/ligar* whose body assigns one of the file's module variables.
  for (const m of t.matchAll(/^export\s+function\s+((?:usar|ligar)[A-Z]\w*)\s*\([^)]*\)[^{]*\{(.*\}\s*$|[\s\S]*?^\})/gm)) {
    if (/(^|[^.\w$])[A-Z][A-Z0-9_]+\.[\w$]+\s*=(?!=)/.test(m[2]) || lets.some((v) => new RegExp(`(^|[^.\\w$])${v.replace('$', '\\$')}\\s*(=(?!=)|\\+=|-=|\\?\\?=)`).test(m[2]))) anotar('setters', f, m[1]);
  }
  for (const m of t.matchAll(/^\s*(import|export)\s+(type\s+)?([^;]*?)\s+from\s+'(\.[^']+)'/gm)) {
    const alvo = relative(RAIZ, resolve(RAIZ, dirname(f), m[4])).split('\\').join('/');
    const soTipos = Boolean(m[2]) || /^\{\s*(type\s+[\w$]+\s*(as\s+[\w$]+\s*)?,?\s*)+\}$/.test(m[3].trim());
    importacoes.push({ de: f, alvo, soTipos });
  }
  // A single-line side-effect import counts for circles too.
  for (const m of t.matchAll(/^\s*import\s+'(\.[^']+)'/gm)) {
    importacoes.push({ de: f, alvo: relative(RAIZ, resolve(RAIZ, dirname(f), m[1])).split('\\').join('/'), soTipos: false });
  }
}

// Exported objects that another file writes to.
for (const [f, bruto] of fontes) {
  for (const m of semComentarios(bruto).matchAll(/^export\s+const\s+([A-Za-z_$][\w$]*)\s*(?::[^=]+)?=\s*\{/gm)) {
    const nome = m[1];
    const escrita = new RegExp(`(^|[^.\\w$])${nome}\\.[\\w$.]+\\s*(=(?!=)|\\+=|-=|\\?\\?=|\\+\\+|--)|(^|[^.\\w$])${nome}\\.[\\w$]+\\.(push|splice|pop|shift|unshift)\\(`);
    const outros = [...fontes].filter(([, s]) => escrita.test(semComentarios(s))).map(([g]) => g);
    if (outros.length) anotar('holders', f, `${nome} (escrito em ${outros.join(', ')})`);
  }
}

for (const { de, alvo } of importacoes) {
  if (!alvo.startsWith('..') && pasta(alvo) !== pasta(de) && pasta(alvo) !== '(raiz)' && !alvo.endsWith('/index.ts')) anotar('internos', de, alvo);
}

// Circles: strongly connected components of the run-time import graph (Tarjan).
const grafo = new Map([...fontes.keys()].map((f) => [f, new Set()]));
for (const { de, alvo, soTipos } of importacoes) if (!soTipos && grafo.has(alvo)) grafo.get(de).add(alvo);
let indice = 0;
const idx = new Map(), baixo = new Map(), pilha = [], naPilha = new Set();
function visitar(v) {
  idx.set(v, indice); baixo.set(v, indice); indice++;
  pilha.push(v); naPilha.add(v);
  for (const w of grafo.get(v)) {
    if (!idx.has(w)) { visitar(w); baixo.set(v, Math.min(baixo.get(v), baixo.get(w))); }
    else if (naPilha.has(w)) baixo.set(v, Math.min(baixo.get(v), idx.get(w)));
  }
  if (baixo.get(v) === idx.get(v)) {
    const comp = [];
    let w;
    do { w = pilha.pop(); naPilha.delete(w); comp.push(w); } while (w !== v);
    if (comp.length > 1 || grafo.get(v).has(v)) anotar('circulos', comp.sort()[0], comp.sort().join(' ↔ '));
  }
}
for (const v of grafo.keys()) if (!idx.has(v)) visitar(v);

const tipos = Object.keys(achados);
const pastas = [...new Set([...fontes.keys()].map(pasta))].sort();
const linha = (nome, valores) => nome.padEnd(14) + valores.map((v) => String(v).padStart(11)).join('');
console.log(linha('', tipos));
for (const p of pastas) console.log(linha(p, tipos.map((t) => achados[t].filter((a) => pasta(a.f) === p).length)));
console.log(linha('total', tipos.map((t) => achados[t].length)));
if (LISTA) {
  for (const t of tipos) {
    if (!achados[t].length) continue;
    console.log(`\n${t}:`);
    for (const a of achados[t]) console.log(`  ${a.f}  ${a.texto}`);
  }
}
