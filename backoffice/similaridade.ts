// Similar-name search over a company's catalogue. Names are normalised (case, accents, punctuation),
// candidates come from a trigram index, and each candidate is scored word by word, so typos,
// abbreviations ("PAST DIANT") and another word order still find the product.
import type { Db } from './db.ts';

export function normalizar(t: string): string {
  return String(t ?? '')
    .normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim();
}

export function palavras(t: string): string[] {
  return normalizar(t).split(' ').filter(Boolean);
}

/** Trigrams of one word, padded the usual way ("  P", " PA", "PAS", …, "HA "). */
export function trigramas(palavra: string): string[] {
  const p = '  ' + palavra + ' ';
  const out = new Set<string>();
  for (let i = 0; i + 3 <= p.length; i++) out.add(p.slice(i, i + 3));
  return [...out];
}

function dice(a: string[], b: string[]): number {
  if (!a.length || !b.length) return 0;
  const sb = new Set(b);
  let c = 0;
  for (const x of a) if (sb.has(x)) c++;
  return (2 * c) / (a.length + b.length);
}

/** How well a typed word matches a word of a name: exact 1, an abbreviation 0.9, else trigram overlap. */
export function simPalavra(q: string, n: string): number {
  if (q === n) return 1;
  if (q.length >= 3 && n.startsWith(q)) return 0.9;
  if (/^\d+$/.test(q) || /^\d+$/.test(n)) return 0; // numbers (sizes, years) match only exactly
  return dice(trigramas(q), trigramas(n));
}

/** Score of a name for a typed text, 0 to 1: the mean of each typed word's best match in the name. */
export function pontuar(consulta: string[], nome: string[]): number {
  if (!consulta.length || !nome.length) return 0;
  let soma = 0;
  for (const q of consulta) {
    let melhor = 0;
    for (const n of nome) {
      const s = simPalavra(q, n);
      if (s > melhor) melhor = s;
      if (melhor === 1) break;
    }
    soma += melhor;
  }
  return soma / consulta.length;
}

interface Indice {
  versao: number;
  ids: string[];
  nomes: string[][];
  postings: Map<string, number[]>;
}

export const LIMIAR = 0.55;
const CANDIDATOS = 300;

/**
 * The trigram index of one company, rebuilt only when a product's name, code or active flag
 * changed anywhere (a trigger counts those changes; stock and price updates do not count).
 */
export class BuscaParecidos {
  private indices = new Map<string, Indice>();
  private versaoSt;
  private produtosSt;

  constructor(db: Db) {
    this.versaoSt = db.prepare('SELECT versao FROM produtos_nomes_versao WHERE id = 1');
    this.produtosSt = db.prepare('SELECT id, descricao FROM produtos WHERE empresa_id = ? AND ativo = 1');
  }

  private indice(empresaId: string): Indice {
    const versao = (this.versaoSt.get() as { versao: number } | undefined)?.versao ?? 0;
    const atual = this.indices.get(empresaId);
    if (atual && atual.versao === versao) return atual;
    const linhas = this.produtosSt.all(empresaId) as { id: string; descricao: string }[];
    const ids: string[] = [];
    const nomes: string[][] = [];
    const postings = new Map<string, number[]>();
    for (const l of linhas) {
      const k = ids.length;
      ids.push(l.id);
      const ws = palavras(l.descricao);
      nomes.push(ws);
      const vistos = new Set<string>();
      for (const w of ws) for (const g of trigramas(w)) {
        if (vistos.has(g)) continue;
        vistos.add(g);
        let p = postings.get(g);
        if (!p) { p = []; postings.set(g, p); }
        p.push(k);
      }
    }
    const novo = { versao, ids, nomes, postings };
    this.indices.set(empresaId, novo);
    return novo;
  }

  /** Product ids ranked best first, with their scores, at most `limite`. */
  buscar(empresaId: string, texto: string, limite = 8): { id: string; score: number }[] {
    const consulta = palavras(texto).slice(0, 12).map((w) => w.slice(0, 40));
    if (!consulta.length) return [];
    const ix = this.indice(empresaId);
    // Counting in a typed array: tens of thousands of postings per request stay well under a millisecond.
    const contagem = new Uint16Array(ix.ids.length);
    const tocados: number[] = [];
    const gramas = new Set<string>();
    for (const w of consulta) for (const g of trigramas(w)) gramas.add(g);
    for (const g of gramas) {
      const p = ix.postings.get(g);
      if (!p) continue;
      for (const k of p) { if (contagem[k]++ === 0) tocados.push(k); }
    }
    // Only the names sharing the most trigrams are scored word by word.
    let cand = tocados;
    if (cand.length > CANDIDATOS) {
      cand = cand.slice().sort((a, b) => contagem[b] - contagem[a] || a - b).slice(0, CANDIDATOS);
    }
    const res: { id: string; score: number; k: number }[] = [];
    for (const k of cand) {
      const s = pontuar(consulta, ix.nomes[k]);
      if (s >= LIMIAR) res.push({ id: ix.ids[k], score: s, k });
    }
    res.sort((a, b) => b.score - a.score || ix.nomes[a.k].length - ix.nomes[b.k].length || a.k - b.k);
    return res.slice(0, limite).map(({ id, score }) => ({ id, score }));
  }
}
