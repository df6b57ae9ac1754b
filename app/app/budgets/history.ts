// The service history's operations: the state of the tab, building the result from the records of
// the environment's repository (history-repo.ts), the WhatsApp summary and the thermal print of
// the last result shown.
import type { TemplateResult } from 'lit-html';
import { SETTINGS } from '../foundation/index.ts';
import type { Cliente } from '../foundation/index.ts';
import { toast } from '../foundation/index.ts';
import { aplicarAtalho, type Atalho } from './history-dates.ts';
import { corpoHistorico, type ClassesTermicas } from './history-print.ts';
import { linkWhats, montarHistorico, whatsHistorico, type GrupoHist, type OrcHist, type ResultadoHist, type VendaHist } from './history-rules.ts';
import { viewHistorico } from './history-view.ts';

export interface DadosHistorico { orcamentos: readonly OrcHist[]; vendas: readonly VendaHist[]; clientes: Readonly<Record<string, Cliente>> }

/** A failed load, with the text the tab shows. */
export class FalhaHistorico extends Error {}

/** Where the history's records come from: the local store, or the server (history-repo.ts). */
export interface RepoHistorico {
  /** Its reads are requests that take their time: the tab says so while it waits. */
  readonly remoto?: boolean;
  /** The records for the period chosen (days as yyyy-mm-dd, '' when open); the screen filters them again. */
  carregar(periodo: { ini: string; fim: string }): Promise<DadosHistorico>;
  /** The trade name the WhatsApp summary greets with. */
  fantasia(): string;
}

/** What the history needs from the print path, handed in by the start-up (the checkout owns it). */
export interface ImpressaoTermica {
  abrirImpressao(doc: { titulo: string; css: string; corpo: TemplateResult }): void;
  cssTermico(): string;
  empresaImpressao(): { fantasia: string; cnpj: string };
  classes: ClassesTermicas;
}

export interface Historico {
  renderHistorico(): Promise<void>;
  imprimirHistorico(): void;
  /** Draws the tab into its container (the frame gives it). */
  montar(alvo: HTMLElement): void;
}

export function criarHistorico(repo: RepoHistorico, impressao: ImpressaoTermica,
  abrirLink: (url: string) => void = (u) => { window.open(u, '_blank', 'noopener'); }): Historico {
  const st = { ini: '', fim: '', busca: '', aviso: '', resultado: null as ResultadoHist | null, seq: 0 };
  /** The last result shown, for the print: a filter changed without "Filtrar" does not reach it. */
  let ultimo: ResultadoHist | null = null;
  let alvo: HTMLElement | null = null;

  const desenhar = () => {
    if (!alvo) return;
    viewHistorico({
      ...st,
      onIni: (v) => { st.ini = v; void renderHistorico(); },
      onFim: (v) => { st.fim = v; void renderHistorico(); },
      onBusca: (v) => { st.busca = v; },
      onFiltrar: () => { void renderHistorico(); },
      onLimpar: () => { st.busca = ''; st.ini = ''; st.fim = ''; void renderHistorico(); },
      onAtalho: (a: Atalho) => { Object.assign(st, aplicarAtalho(a)); void renderHistorico(); },
      onImprimir: imprimirHistorico,
      onWhats: whats,
    }, alvo);
  };

  async function renderHistorico(): Promise<void> {
    const seq = ++st.seq;
    let dados: DadosHistorico;
    if (repo.remoto) {
      st.aviso = 'Carregando histórico do sistema…';
      desenhar();
    }
    try {
      dados = await repo.carregar({ ini: st.ini, fim: st.fim });
    } catch (e) {
      if (seq !== st.seq) return;
      // The repository's own Portuguese words for the failure; nothing of the browser's.
      st.aviso = e instanceof FalhaHistorico ? e.message : 'Sem conexão com o sistema.';
      st.resultado = null;
      desenhar();
      return;
    }
    if (seq !== st.seq) return;
    st.aviso = '';
    st.resultado = montarHistorico({ ...dados, busca: st.busca, ini: st.ini, fim: st.fim });
    ultimo = st.resultado;
    desenhar();
  }

  function whats(g: GrupoHist): void {
    const w = whatsHistorico(g, repo.fantasia());
    if (!w) { toast('Sem WhatsApp válido.'); return; }
    abrirLink(linkWhats(SETTINGS.waClickBase, w.numero, w.texto));
  }

  function imprimirHistorico(): void {
    const r = ultimo;
    if (!r || !r.grupos.length) { toast('Nada para imprimir no filtro atual.'); return; }
    impressao.abrirImpressao({ titulo: 'Histórico', css: impressao.cssTermico(), corpo: corpoHistorico(r, impressao.empresaImpressao(), impressao.classes) });
  }

  return {
    renderHistorico,
    imprimirHistorico,
    montar(el) { alvo = el; desenhar(); },
  };
}
