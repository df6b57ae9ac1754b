// The simulated AI assistant of the substitute. Deterministic: it only looks words up in the NCM
// table's shop terms and in a synonym list, and every answer says it is simulated. A switch makes
// it unavailable (the screens stop offering it) or failing (it is offered but its answers fail),
// for the next N requests or until cleared, like the SEFAZ triggers.
import { invalido } from '../http.ts';
import { NCM_TABELA, descricaoNcm, type NcmEntrada } from '../data/ncm.ts';
import { palavras, simPalavra } from '../similaridade.ts';

export type ModoIa = 'indisponivel' | 'falha';
export interface EstadoIa { modo: ModoIa | 'normal'; restantes: number | null; mensagem: string }

export const MENSAGEM_FALHA_IA = 'A IA não respondeu agora (simulação).';

/** Words that shops write for the same part; the assistant searches each alternative. */
export const SINONIMOS: readonly string[][] = [
  ['PASTILHA', 'PASTILHA DE FREIO', 'PASTILHA FREIO'],
  ['LONA', 'SAPATA', 'LONA DE FREIO'],
  ['OLEO', 'LUBRIFICANTE', 'OLEO MOTOR'],
  ['RETROVISOR', 'ESPELHO', 'ESPELHO RETROVISOR'],
  ['ESCAPAMENTO', 'ESCAPE', 'SILENCIOSO', 'PONTEIRA'],
  ['AMORTECEDOR', 'AMORTECEDOR DIANTEIRO', 'AMORTECEDOR TRASEIRO'],
  ['RELACAO', 'KIT RELACAO', 'KIT TRANSMISSAO', 'COROA PINHAO CORRENTE'],
  ['VELA', 'VELA DE IGNICAO', 'VELA IGNICAO'],
  ['CAMARA', 'CAMARA DE AR'],
  ['PNEU', 'PNEUMATICO'],
  ['RETENTOR', 'ANEL DE VEDACAO', 'ORING'],
  ['MOTOR DE PARTIDA', 'MOTOR DE ARRANQUE', 'PARTIDA'],
  ['EMBREAGEM', 'DISCO DE EMBREAGEM', 'PLATO'],
  ['FAROL', 'LANTERNA', 'LAMPADA FAROL'],
  ['CABO', 'CABO DE ACO', 'CABO ACELERADOR', 'CABO EMBREAGEM'],
];

export class SimIa {
  private estadoAtual: EstadoIa = { modo: 'normal', restantes: null, mensagem: MENSAGEM_FALHA_IA };

  definir(b: Record<string, unknown>): EstadoIa {
    const modo = b.modo;
    if (modo !== 'indisponivel' && modo !== 'falha') throw invalido('modo inválido: use indisponivel ou falha (ou DELETE para voltar ao normal).');
    const vezes = b.vezes;
    if (vezes !== undefined && vezes !== null && !(Number.isInteger(vezes) && (vezes as number) > 0 && (vezes as number) <= 10_000)) {
      throw invalido('vezes precisa ser um inteiro de 1 a 10000 (ou ausente, para valer até limpar).');
    }
    const mensagem = b.mensagem;
    if (mensagem !== undefined && (typeof mensagem !== 'string' || mensagem.length > 300)) throw invalido('mensagem precisa ser um texto de até 300 caracteres.');
    this.estadoAtual = { modo, restantes: (vezes as number | undefined) ?? null, mensagem: (mensagem as string | undefined) ?? MENSAGEM_FALHA_IA };
    return { ...this.estadoAtual };
  }

  limpar(): void { this.estadoAtual = { modo: 'normal', restantes: null, mensagem: MENSAGEM_FALHA_IA }; }

  estado(): EstadoIa { return { ...this.estadoAtual }; }

  /** Whether the screens should offer the assistant at all (does not use up a trigger). */
  disponivel(): boolean { return this.estadoAtual.modo !== 'indisponivel'; }

  /** Called once per request that reaches the assistant: the failure to answer, or null. */
  consumir(): { modo: ModoIa; mensagem: string } | null {
    const e = this.estadoAtual;
    if (e.modo === 'normal') return null;
    const r = { modo: e.modo, mensagem: e.mensagem };
    if (e.restantes !== null) {
      e.restantes--;
      if (e.restantes <= 0) this.limpar();
    }
    return r;
  }

  /** Other ways of writing the typed text, from the synonym list. */
  alternativas(texto: string): string[] {
    const ws = palavras(texto);
    const out: string[] = [];
    for (const grupo of SINONIMOS) {
      const cabecas = grupo.map((g) => palavras(g));
      const bate = ws.some((w) => cabecas.some((c) => c.length === 1 && simPalavra(w, c[0]) >= 0.6));
      if (!bate) continue;
      for (const g of grupo) if (!out.includes(g) && palavras(g).join(' ') !== ws.join(' ')) out.push(g);
    }
    return out.slice(0, 6);
  }

  /** An NCM for a product name, with a confidence and the reasoning (marked as simulated). */
  sugerirNcm(nome: string): { ncm: string; descricao: string; confianca: number; justificativa: string; valido: boolean; alternativas: { ncm: string; descricao: string }[] } {
    const ws = palavras(nome);
    const notas: { e: NcmEntrada; nota: number; termo: string }[] = [];
    for (const e of NCM_TABELA) {
      let melhor = 0, termo = '';
      for (const t of e.termos) {
        const tw = palavras(t);
        // every word of the term must be found (allowing typos); longer terms are more specific
        let soma = 0;
        for (const x of tw) soma += Math.max(0, ...ws.map((w) => simPalavra(w, x)));
        const s = soma / tw.length;
        if (s >= 0.75) {
          const nota = s * (1 + 0.15 * (tw.length - 1));
          if (nota > melhor) { melhor = nota; termo = t; }
        }
      }
      if (melhor > 0) notas.push({ e, nota: melhor, termo });
    }
    notas.sort((a, b) => b.nota - a.nota || a.e.ncm.localeCompare(b.e.ncm));
    if (!notas.length) {
      const e = NCM_TABELA.find((x) => x.ncm === '87089990') as NcmEntrada;
      return {
        ncm: e.ncm, descricao: descricaoNcm(e), confianca: 30, valido: true, alternativas: [],
        justificativa: 'IA simulada: nenhuma palavra conhecida na descrição; sugeri o código genérico de partes de veículos.',
      };
    }
    const top = notas[0];
    const confianca = Math.max(40, Math.min(95, Math.round(55 + top.nota * 30)));
    return {
      ncm: top.e.ncm, descricao: descricaoNcm(top.e), confianca, valido: true,
      justificativa: `IA simulada: a descrição tem “${top.termo}”, que a tabela liga a este código.`,
      alternativas: notas.slice(1, 4).map((n) => ({ ncm: n.e.ncm, descricao: descricaoNcm(n.e) })),
    };
  }
}

const porServidor = new WeakMap<object, SimIa>();

/** One assistant per running substitute (keyed by its app), shared by every route that uses it. */
export function simIaDe(app: object): SimIa {
  let s = porServidor.get(app);
  if (!s) { s = new SimIa(); porServidor.set(app, s); }
  return s;
}
