// The sales reports' operations: the tab's state, loading the period's sales from the environment's
// repository (the server's report, or the sales recorded on the terminal) a page at a time with the
// progress told, the figures, the A4 print and the CSV export of the last result shown.
import { parseMoney } from '../foundation/index.ts';
import { baixarArquivo, toast } from '../foundation/index.ts';
import { _hojeISO, aplicarAtalho, type Atalho } from '../budgets/index.ts';
import { cederAoNavegador, csvEmPartes, nomeCsv, type Ceder } from './csv.ts';
import { docRelatorio, type DocA4 } from './report-print.ts';
import { MontagemRelatorio } from './montagem.ts';
import { FILTROS_PADRAO, OPCOES_FORMA, type FiltrosRel, type Ordem, type Relatorio } from './report-rules.ts';
import { viewRelatorios, type CamposRel } from './report-view.ts';
import { FalhaRelatorio, type RepoVendas } from './repo.ts';

export { FalhaRelatorio, type RepoVendas };
export type { PaginaVendas } from './repo.ts';

export interface SaidaRelatorio {
  abrirImpressao(doc: DocA4): void;
  empresaImpressao(): { fantasia: string; cnpj: string };
  salvarArquivo?(nome: string, partes: BlobPart[]): void;
}

const baixar = (nome: string, partes: BlobPart[]): void => baixarArquivo(nome, new Blob(partes, { type: 'text/csv;charset=utf-8' }));

export interface Relatorios {
  renderRelatorios(): Promise<void>;
  imprimirRelatorio(): void;
  exportarRelExcel(): Promise<void>;
  montar(alvo: HTMLElement): void;
}

const LINHAS_NA_TELA = 200;
const milhar = (n: number): string => n.toLocaleString('pt-BR');

export function criarRelatorios(repo: RepoVendas, saida: SaidaRelatorio, ceder: Ceder = cederAoNavegador): Relatorios {
  const campos: CamposRel = { ini: '', fim: '', forma: 'Todas', produto: '', min: '', max: '', ordem: 'data' };
  const st = { aviso: '', relatorio: null as Relatorio | null, linhas: LINHAS_NA_TELA, ocupado: false, desenhos: 0 };
  /** The last result shown: print and export use it, and a failed load leaves it in place. */
  let guardado: Relatorio | null = null;
  let alvo: HTMLElement | null = null;

  const filtros = (): FiltrosRel => ({
    ...FILTROS_PADRAO,
    forma: OPCOES_FORMA.find((o) => o.rotulo === campos.forma)?.chave ?? '',
    produto: campos.produto,
    min: parseMoney(campos.min),
    max: parseMoney(campos.max),
    ordem: campos.ordem,
  });

  function desenhar(): void {
    if (!alvo) return;
    viewRelatorios({
      campos, aviso: st.aviso, relatorio: st.relatorio, linhas: st.linhas, ocupado: st.ocupado,
      onCampo: (k, v) => { (campos as unknown as Record<string, string>)[k] = v; },
      onTroca: (k, v) => { if (k === 'ordem') campos.ordem = v as Ordem; else campos.forma = v; void renderRelatorios(); },
      onAplicar: () => { void renderRelatorios(); },
      onLimpar: () => { Object.assign(campos, { produto: '', min: '', max: '', forma: 'Todas', ordem: 'data' }); void renderRelatorios(); },
      onAtalho: (a: Atalho) => { Object.assign(campos, aplicarAtalho(a)); void renderRelatorios(); },
      onImprimir: imprimirRelatorio,
      onExportar: () => { void exportarRelExcel(); },
      onMais: () => { st.linhas += LINHAS_NA_TELA * 5; desenhar(); },
    }, alvo);
    alvo.dataset.desenho = String(++st.desenhos);
  }

  /** The load under way: a new filter or a new report gives it up, and its late pages are dropped. */
  let carga: AbortController | null = null;

  async function renderRelatorios(): Promise<void> {
    if (!campos.ini) { campos.ini = _hojeISO(0); campos.fim = _hojeISO(0); }
    carga?.abort();
    const ctl = new AbortController();
    carga = ctl;
    const { ini, fim } = campos;
    const montagem = new MontagemRelatorio(filtros(), ini, fim);
    if (repo.remoto) {
      st.aviso = 'Carregando vendas do sistema…';
      st.relatorio = null;
      desenhar();
    }
    performance.mark('relatorio:pedido');
    let relatorio: Relatorio | null;
    try {
      for await (const pg of repo.paginas(ini, fim, ctl.signal)) {
        if (ctl.signal.aborted) return;
        montagem.somar(pg.vendas);
        if (repo.remoto && pg.total != null && montagem.recebidas < pg.total) {
          st.aviso = `Carregando vendas… ${milhar(montagem.recebidas)} de ${milhar(pg.total)}`;
          desenhar();
        }
      }
      performance.mark('relatorio:vendas');
      if (ctl.signal.aborted) return;
      relatorio = await montagem.fechar(ceder, () => ctl.signal.aborted);
    } catch (e) {
      if (ctl.signal.aborted) return;
      // Nothing of a load that failed halfway is shown: the figures of part of a period look whole.
      st.aviso = e instanceof FalhaRelatorio ? e.message : 'Não foi possível carregar.';
      st.relatorio = null;
      desenhar();
      return;
    }
    if (!relatorio || ctl.signal.aborted) return;
    performance.mark('relatorio:figuras');
    st.aviso = '';
    st.relatorio = relatorio;
    st.linhas = LINHAS_NA_TELA;
    guardado = relatorio;
    desenhar();
    performance.mark('relatorio:desenho');
  }

  function imprimirRelatorio(): void {
    if (!guardado) { toast('Aplique um filtro primeiro.'); return; }
    saida.abrirImpressao(docRelatorio(guardado, saida.empresaImpressao(), ceder));
  }

  async function exportarRelExcel(): Promise<void> {
    const r = guardado;
    if (!r || !r.vendas.length) { toast('Aplique um filtro com resultados primeiro.'); return; }
    if (st.ocupado) return;
    st.ocupado = true;
    desenhar();
    try {
      const partes = await csvEmPartes(r, ceder);
      // Each part is turned into bytes in a task of its own: the megabytes of a month encoded at once
      // would hold the screen when the file is offered.
      const blobs: Blob[] = [];
      for (const p of partes) { blobs.push(new Blob([p])); await ceder(); }
      (saida.salvarArquivo ?? baixar)(nomeCsv(r.ini, r.fim), blobs);
    } finally {
      st.ocupado = false;
      desenhar();
    }
  }

  return { renderRelatorios, imprimirRelatorio, exportarRelExcel, montar(el) { alvo = el; desenhar(); } };
}
