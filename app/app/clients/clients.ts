// The client register's operations: the tab, the form, the sale's client choice, the WhatsApp
// link and "Usar na venda". Everything they reach outside the register comes in through `Ambiente`.
import { html, type TemplateResult } from 'lit-html';
import { CONFIG } from '../foundation/index.ts';
import { comoFicha, nomeCurto, filtrarOrdenados, linkWhats, ordenarAba, saudacao, type FichaCliente } from './client-rules.ts';
import { openClientForm as abrirForm, type AmbienteForm } from './client-form.ts';
import { openClienteVenda as abrirEscolha } from './client-choice.ts';
import { BLOCO, vistaClientes, type EntradaAba, type ListaClientes } from './clients-tab.ts';
import type { RespostaCep, RespostaCnpj } from './client-rules.ts';
import { novaChave, type RepositorioClientes } from './repo.ts';

export interface Ambiente {
  repo: RepositorioClientes;
  toast: (t: string) => void;
  confirmar: (msg: unknown, o: { titulo: string; okLabel: string; danger: boolean }) => Promise<boolean>;
  abrirDialogo: (tpl: () => TemplateResult, onClose: () => void) => void;
  redesenharDialogo: () => void;
  fecharDialogo: () => void;
  dialogoOcupado: (sim: boolean) => void;
  consultarCep: (cep: string) => Promise<RespostaCep | null>;
  consultarCnpj: (cnpj: string) => Promise<RespostaCnpj | null>;
  /** Where the tab is drawn (null before the frame exists). */
  alvoAba: () => HTMLElement | null;
  /** The sale: its client and the way back to it. */
  definirClienteVenda: (id: string | null) => void;
  irParaVenda: () => void;
  /** Trade name of the local company settings (greetings use it in both modes). */
  fantasia: () => string;
  waClickBase: () => string;
  /** Leaves the program to the system browser (the shell refuses it while the window is locked). */
  abrirLink: (url: string) => void;
  setTimeout: (f: () => void, ms: number) => unknown;
  clearTimeout: (t: unknown) => void;
  /** Runs `f` once the next frame is on screen (absent: as soon as the current task ends). */
  aposQuadro?: (f: () => void) => void;
}

export interface Clientes {
  renderClientes: () => Promise<void>;
  openClientForm: (registro: Partial<FichaCliente> | null, onSaved?: (id: string) => void) => void;
  openClienteVenda: () => void;
  whatsCliente: (c: FichaCliente) => void;
  usarNaVenda: (c: FichaCliente) => void;
  /** Shown on the sale screen's strip: "Cliente: {apelido or nome}". */
  nomeNaVenda: (id: string | null) => string;
  repo: RepositorioClientes;
}

/**
 * Cards drawn at once when the list opens (more than the tallest screen shows), then per step until
 * every match is there.
 */
export const PRIMEIROS = 24;
export const LOTE = 100;

export function criarClientes(amb: Ambiente): Clientes {
  const aba = { busca: '', lista: { tipo: 'lista', blocos: [] } as ListaClientes, seq: 0 };
  // The register in the tab's order, for the list the repository last gave: a search is then one
  // substring test per client, not a sort of the whole register. A save or a removal gives a new list.
  let ordem: { lista: readonly FichaCliente[]; ordenados: FichaCliente[] } | null = null;
  const aposQuadro = amb.aposQuadro ?? ((f: () => void) => { amb.setTimeout(f, 0); });

  const desenhar = () => {
    const alvo = amb.alvoAba();
    if (alvo) vistaClientes(entradaAba, alvo);
  };

  const ambForm = (): AmbienteForm => ({
    repo: amb.repo,
    veiculo: CONFIG.modulos.veiculo,
    toast: amb.toast,
    abrir: amb.abrirDialogo,
    redesenhar: amb.redesenharDialogo,
    fechar: amb.fecharDialogo,
    ocupado: amb.dialogoOcupado,
    consultarCep: amb.consultarCep,
    consultarCnpj: amb.consultarCnpj,
    aposSalvar: () => { void renderClientes(); },
  });

  async function renderClientes(): Promise<void> {
    const n = ++aba.seq;
    if (amb.repo.remoto) { aba.lista = { tipo: 'carregando' }; desenhar(); }
    let todos: readonly FichaCliente[];
    try {
      todos = await amb.repo.listar(aba.busca.trim());
    } catch {
      if (n !== aba.seq) return;
      aba.lista = { tipo: 'falha' };
      desenhar();
      return;
    }
    if (n !== aba.seq) return;
    if (ordem?.lista !== todos) ordem = { lista: todos, ordenados: ordenarAba(todos) };
    const achados = filtrarOrdenados(ordem.ordenados, aba.busca);
    // The first screenful at once, the rest in small steps after that screenful is shown: tens of
    // thousands of cards never hold the keyboard. A block already whole stays the same array, so a
    // step draws its own cards only.
    const blocos: FichaCliente[][] = [];
    let feitos = 0;
    const crescer = (ate: number) => {
      const fim = Math.min(ate, achados.length);
      feitos = fim;
      for (let i = 0, k = 0; i < fim; i += BLOCO, k++) {
        if (blocos[k]?.length !== Math.min(BLOCO, fim - i)) blocos[k] = achados.slice(i, Math.min(i + BLOCO, fim));
      }
      aba.lista = { tipo: 'lista', blocos: [...blocos] };
      desenhar();
      return fim < achados.length;
    };
    const passo = () => { if (n === aba.seq && crescer(feitos + LOTE)) amb.setTimeout(passo, 0); };
    if (crescer(PRIMEIROS)) aposQuadro(passo);
  }

  const usarNaVenda = (c: FichaCliente) => {
    amb.repo.guardar(c);
    amb.definirClienteVenda(c.id);
    amb.irParaVenda();
    amb.toast(`Cliente na venda: ${nomeCurto(c)}`);
  };

  const whatsCliente = (c: FichaCliente) => {
    const url = linkWhats(amb.waClickBase(), c.contato, saudacao(c, amb.fantasia()));
    if (!url) { amb.toast('Cliente sem WhatsApp válido.'); return; }
    amb.abrirLink(url);
  };

  const excluir = async (c: FichaCliente) => {
    const ok = await amb.confirmar(html`Excluir o cliente <b>${c.nome}</b>?`, { titulo: 'Excluir cliente', okLabel: 'Excluir', danger: true });
    if (!ok) return;
    const r = await amb.repo.excluir(c.id, novaChave());
    if (!r.ok) { amb.toast(r.erro); return; }
    await renderClientes();
  };

  const openClientForm = (registro: Partial<FichaCliente> | null, onSaved?: (id: string) => void) => abrirForm(ambForm(), registro, onSaved);

  const entradaAba: EntradaAba = {
    get busca() { return aba.busca; },
    get lista() { return aba.lista; },
    usarNaVenda: CONFIG.modulos.clienteNaVenda,
    aoDigitarBusca: (t) => { aba.busca = t; },
    buscar: () => { void renderClientes(); },
    novo: () => openClientForm(null),
    editar: (c) => openClientForm(c),
    excluir: (c) => { void excluir(c); },
    whatsapp: whatsCliente,
    usar: usarNaVenda,
  };

  const openClienteVenda = () => {
    if (!CONFIG.modulos.clientes) { amb.toast('Módulo de clientes indisponível nesta versão.'); return; }
    abrirEscolha({
      repo: amb.repo,
      abrir: amb.abrirDialogo,
      redesenhar: amb.redesenharDialogo,
      fechar: amb.fecharDialogo,
      escolhido: (c) => {
        amb.definirClienteVenda(c.id);
        amb.toast(`Cliente na venda: ${nomeCurto(c)}`);
      },
      novo: (nome) => {
        openClientForm({ nome }, (id) => {
          amb.fecharDialogo();
          const c = amb.repo.obter(id) ?? comoFicha({ id, nome });
          amb.repo.guardar(c);
          amb.definirClienteVenda(id);
          amb.toast(`Cliente na venda: ${nomeCurto(c)}`);
        });
      },
      setTimeout: amb.setTimeout,
      clearTimeout: amb.clearTimeout,
    });
  };

  return {
    renderClientes, openClientForm, openClienteVenda, whatsCliente, usarNaVenda, repo: amb.repo,
    nomeNaVenda: (id) => nomeCurto(amb.repo.obter(id)) || 'CONSUMIDOR FINAL',
  };
}
