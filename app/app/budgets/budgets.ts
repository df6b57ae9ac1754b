// Budgets and service orders: saving the cart (F8), the list with its buttons, the print, the
// WhatsApp text, the way back to the sale, and the service order a sale with labour leaves behind.
import type { TemplateResult } from 'lit-html';
import { CONFIG } from '../foundation/index.ts';
import { round2, round3 } from '../foundation/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import { copia, ehServ, nowStr, todayBR, uid } from '../foundation/index.ts';
import { linkWhats, type FichaCliente } from '../clients/index.ts';
import type { RepositorioClientes } from '../clients/index.ts';
import type { DocImpressao } from '../checkout/index.ts';
import {
  cartao, impressao, montarOrcamento, pagamentosDosServicos, somaItens, textoWhats, totaisDaVenda,
  type EmpresaDoc, type Orcamento, type Pagamento,
} from './budget-rules.ts';
import { docOrcamento } from './budget-print.ts';
import { BLOCO, vistaOrcamentos, type EntradaOrcamentos, type ItemLista, type ListaOrcamentos } from './budgets-tab.ts';
import type { OsDaVenda, OsPendente, RepositorioOrcamentos } from './repo.ts';
import { novaChave } from '../clients/index.ts';
import { vistaSalvar, type EntradaSalvar, type EstadoSalvar } from './save-dialog.ts';

export interface AmbienteOrcamentos {
  repo: RepositorioOrcamentos;
  clientes: RepositorioClientes;
  /** The form of a new client; `aoSalvar` gets its id (the form is left to the caller). */
  novoCliente: (aoSalvar: (id: string) => void) => void;
  toast: (t: string) => void;
  /** The sale screen's status line. */
  status: (t: string) => void;
  confirmar: (msg: unknown, o: { titulo: string; okLabel: string; danger: boolean }) => Promise<boolean>;
  avisar: (msg: string, o: { titulo: string }) => Promise<unknown>;
  abrirDialogo: (tpl: () => TemplateResult, onClose: () => void) => void;
  redesenharDialogo: () => void;
  fecharDialogo: () => void;
  dialogoOcupado: (sim: boolean) => void;
  alvoAba: () => HTMLElement | null;
  /** The sale in progress. */
  carrinho: () => ItemVenda[];
  clienteDaVenda: () => string | null;
  /** Replaces the sale by a record's lines, client and source order; the sale tab opens. */
  carregarNaVenda: (itens: ItemVenda[], clienteId: string | null, ordemId: string | null) => void;
  novaVenda: () => void;
  abrirPagamento: () => void;
  irParaLista: () => void;
  imprimir: (doc: DocImpressao) => void;
  empresaImpressao: () => EmpresaDoc;
  fantasia: () => string;
  waClickBase: () => string;
  abrirLink: (url: string) => void;
  setTimeout: (f: () => void, ms: number) => unknown;
  /** Runs `f` once the next frame is on screen (absent: as soon as the current task ends). */
  aposQuadro?: (f: () => void) => void;
  /** Orders of sales waiting for the back office, kept on this computer until it has them. */
  pendentes: { ler: () => OsPendente[]; gravar: (l: OsPendente[]) => void };
  /** The company signed in now (an order is only ever sent to the company of its sale). */
  empresaAtual: () => string;
}

export type { OsPendente };

export interface Orcamentos {
  openSaveBudget: (pre?: { clienteId?: string | null }, opts?: { irParaLista?: boolean }) => void;
  renderOrcamentos: () => Promise<void>;
  imprimirOrcamento: (o: Orcamento) => void;
  whatsOrcamento: (o: Orcamento) => void;
  /** After a sale with labour: its service order goes to the back office, retried until it is kept. */
  registrarOsDaVenda: (v: { snapshot: ItemVenda[]; clienteId: string | null; pagamentos: Pagamento[]; notaId: string | null; chaveIdempotencia: string }) => Promise<boolean>;
  /** The header's refresh. */
  recarregar: () => Promise<void>;
  /** Sends the kept orders of sales of the company signed in (after a sign-in, a start). */
  reenviarPendentes: () => Promise<void>;
}

/** Waits between tries of storing a sale's service order; the same request id makes the repeats harmless. */
export const ESPERAS_OS_MS = [0, 2000, 8000, 30000];

/**
 * Cards drawn at once when a list opens (more than the tallest screen shows), then per step until
 * the whole list is there.
 */
export const PRIMEIROS = 24;
export const LOTE = 100;

export function criarOrcamentos(amb: AmbienteOrcamentos): Orcamentos {
  const aba = { lista: { tipo: 'lista', blocos: [] } as ListaOrcamentos, seq: 0 };
  const emCurso = new Set<string>();
  const cliente = (id: string | null | undefined): FichaCliente | null => amb.clientes.obter(id);
  const aposQuadro = amb.aposQuadro ?? ((f: () => void) => { amb.setTimeout(f, 0); });

  const desenhar = () => {
    const alvo = amb.alvoAba();
    if (alvo) vistaOrcamentos(entradaAba, alvo);
  };

  async function renderOrcamentos(): Promise<void> {
    const n = ++aba.seq;
    if (amb.repo.remoto) { aba.lista = { tipo: 'carregando' }; desenhar(); }
    let lista: Orcamento[];
    try {
      lista = await amb.repo.listar();
    } catch {
      if (n !== aba.seq) return;
      aba.lista = { tipo: 'falha' };
      desenhar();
      return;
    }
    if (n !== aba.seq) return;
    // The first screenful is drawn at once; the rest follows in small steps once it is on screen, so
    // a long list never holds the keyboard for longer than a frame. A block already whole stays the
    // same array, so a step draws its own cards only.
    const itens: ItemLista[] = [];
    const blocos: ItemLista[][] = [];
    const crescer = (ate: number) => {
      const fim = Math.min(ate, lista.length);
      for (let i = itens.length; i < fim; i++) itens.push({ o: lista[i], c: cartao(lista[i], cliente(lista[i].clienteId), amb.repo.emiteDaLista === true) });
      for (let i = 0, k = 0; i < fim; i += BLOCO, k++) {
        if (blocos[k]?.length !== Math.min(BLOCO, fim - i)) blocos[k] = itens.slice(i, Math.min(i + BLOCO, fim));
      }
      aba.lista = { tipo: 'lista', blocos: [...blocos] };
      desenhar();
      return fim < lista.length;
    };
    const passo = () => { if (n === aba.seq && crescer(itens.length + LOTE)) amb.setTimeout(passo, 0); };
    if (crescer(PRIMEIROS)) aposQuadro(passo);
  }

  const imprimirOrcamento = (o: Orcamento) => {
    amb.imprimir(docOrcamento(impressao(o, cliente(o.clienteId), amb.empresaImpressao())));
  };

  const whatsOrcamento = (o: Orcamento) => {
    const c = cliente(o.clienteId);
    if (!o.clienteId || !c) { amb.toast('Orçamento sem cliente.'); return; }
    const url = linkWhats(amb.waClickBase(), c.contato, textoWhats(o, c.nome, amb.fantasia()));
    if (!url) { amb.toast('Cliente sem WhatsApp válido.'); return; }
    amb.abrirLink(url);
  };

  /** One action at a time per record: a second click while the first is out does nothing. */
  const uma = async (chave: string, f: () => Promise<void>) => {
    if (emCurso.has(chave)) return;
    emCurso.add(chave);
    try { await f(); } finally { emCurso.delete(chave); }
  };

  const levarAoPdv = async (o: Orcamento) => {
    const itens = await amb.repo.paraVenda(o);
    amb.carregarNaVenda(itens, o.clienteId, amb.repo.ordemDeOrigem(o));
  };

  const entradaAba: EntradaOrcamentos = {
    get lista() { return aba.lista; },
    emitir: (o) => { void uma('pdv', async () => { await levarAoPdv(o); amb.abrirPagamento(); }); },
    imprimir: imprimirOrcamento,
    whatsapp: whatsOrcamento,
    enviar: (o) => { void uma('pdv', async () => { await levarAoPdv(o); amb.toast('Itens enviados ao PDV.'); }); },
    excluir: (o) => {
      void uma('excluir:' + o.id, async () => {
        const ok = await amb.confirmar('Excluir este orçamento?', { titulo: 'Excluir orçamento', okLabel: 'Excluir', danger: true });
        if (!ok) return;
        const r = await amb.repo.excluir(o, novaChave());
        if (!r.ok) { amb.toast(r.erro); return; }
        await renderOrcamentos();
      });
    },
  };

  function openSaveBudget(pre: { clienteId?: string | null } = {}, opts: { irParaLista?: boolean } = {}): void {
    if (!CONFIG.modulos.orcamentos) return;
    const itens = amb.carrinho();
    if (!itens.length) { amb.status('Adicione itens para salvar como orçamento.'); return; }
    void (async () => {
      await amb.repo.prepararSalvar();
      abrirSalvar(pre.clienteId ?? amb.clienteDaVenda() ?? null, opts.irParaLista === true, { tipo: '', km: '', obs: '' });
    })();
  }

  function abrirSalvar(clienteId: string | null, irParaLista: boolean, dados: { tipo: string; km: string; obs: string }): void {
    const itens = amb.carrinho();
    if (!itens.length) return;
    const s: EstadoSalvar = {
      // Where a client is required and none is set, the search is open from the start.
      cliente: cliente(clienteId), exigeCliente: amb.repo.exigeCliente, buscando: amb.repo.exigeCliente && !cliente(clienteId), busca: '', ...dados,
      total: somaItens(itens), n: itens.length, salvando: null,
    };
    // One id for every try of this dialog: a second click or a retry is the same order.
    const chaveIdempotencia = novaChave();
    let aberto = true;
    const entrada: EntradaSalvar = {
      s,
      clientes: () => amb.clientes.todos(),
      alternarBusca: () => { s.buscando = !s.buscando; amb.redesenharDialogo(); focar(s.buscando ? '[data-orc-busca]' : '[data-orc-tipo]'); },
      aoBuscar: (t) => { s.busca = t; amb.redesenharDialogo(); },
      escolher: (c) => { s.cliente = c; s.buscando = false; amb.redesenharDialogo(); focar('[data-orc-tipo]'); },
      novoCliente: () => {
        const guardados = { tipo: s.tipo, km: s.km, obs: s.obs };
        amb.novoCliente((id) => {
          amb.fecharDialogo();
          // The switch to the list after saving is not carried over.
          abrirSalvar(id, false, guardados);
        });
      },
      aoDigitar: (k, v) => { s[k] = v; },
      salvar: (imprimir) => { void salvar(imprimir); },
      cancelar: () => { if (!s.salvando) amb.fecharDialogo(); },
    };
    const salvar = async (imprimir: boolean) => {
      if (s.salvando) return;
      if (amb.repo.exigeCliente && !s.cliente) {
        await amb.avisar('Selecione um cliente para salvar o orçamento no sistema.', { titulo: 'Orçamento' });
        return;
      }
      const lista = amb.carrinho();
      const agora = new Date();
      const o = montarOrcamento({
        id: uid('ORC'), data: todayBR(agora), criadoEm: nowStr(agora), clienteId: s.cliente?.id ?? null,
        dados: { tipo: s.tipo, km: s.km, obs: s.obs }, itens: lista,
      });
      s.salvando = imprimir ? 'imprimir' : 'salvar';
      amb.dialogoOcupado(true);
      amb.redesenharDialogo();
      let ok = false;
      try {
        ok = await amb.repo.salvar(o, { tipo: o.tipo, km: o.km, obs: o.obs }, copia(lista), chaveIdempotencia);
      } catch { ok = false; } finally {
        s.salvando = null;
        amb.dialogoOcupado(false);
      }
      if (!ok) { if (aberto) amb.redesenharDialogo(); return; }
      amb.fecharDialogo();
      amb.toast('Orçamento salvo ✔');
      if (imprimir) imprimirOrcamento(o);
      amb.novaVenda();
      if (irParaLista) amb.irParaLista();
    };
    amb.abrirDialogo(() => vistaSalvar(entrada), () => { aberto = false; });
  }

  const focar = (sel: string) => document.querySelector<HTMLElement>('#modal-root ' + sel)?.focus();

  async function registrarOsDaVenda(v: { snapshot: ItemVenda[]; clienteId: string | null; pagamentos: Pagamento[]; notaId: string | null; chaveIdempotencia: string }): Promise<boolean> {
    const registrar = amb.repo.registrarOsDaVenda?.bind(amb.repo);
    if (!registrar || !v.snapshot.some(ehServ)) return false;
    const t = totaisDaVenda(v.snapshot);
    // The back office values each line as quantity × unit price in cents; the labour's share of the
    // payment is never more than what it will count.
    const servicos = Math.min(t.servicos, round2(v.snapshot.filter(ehServ).reduce((x, i) => x + round2(round3(i.quantidade) * round2(i.precoUnit)), 0)));
    const pagamentos = pagamentosDosServicos(v.pagamentos, t.produtos, servicos);
    const os: OsDaVenda = { chaveIdempotencia: v.chaveIdempotencia, notaId: v.notaId, clienteId: v.clienteId, itens: copia(v.snapshot), pagamentos };
    // Kept on this computer first: a closed program or a lost connection never loses the labour.
    const empresa = amb.empresaAtual();
    amb.pendentes.gravar([...amb.pendentes.ler().filter((p) => p.os.chaveIdempotencia !== os.chaveIdempotencia), { empresa, os }]);
    for (const espera of ESPERAS_OS_MS) {
      if (espera) await new Promise<void>((ok) => { amb.setTimeout(ok, espera); });
      if (await registrar(os)) {
        esquecer(os.chaveIdempotencia);
        return true;
      }
    }
    amb.toast('A OS dos serviços ficou guardada neste computador e vai para o sistema quando a conexão voltar.');
    return false;
  }

  const esquecer = (chave: string) => amb.pendentes.gravar(amb.pendentes.ler().filter((p) => p.os.chaveIdempotencia !== chave));

  let reenviando = false;
  async function reenviarPendentes(): Promise<void> {
    const registrar = amb.repo.registrarOsDaVenda?.bind(amb.repo);
    if (!registrar || reenviando) return;
    reenviando = true;
    try {
      const empresa = amb.empresaAtual();
      for (const p of amb.pendentes.ler()) {
        if (!empresa || p.empresa !== empresa) continue;
        if (await registrar(p.os)) esquecer(p.os.chaveIdempotencia);
      }
    } finally { reenviando = false; }
  }

  return { openSaveBudget, renderOrcamentos, imprimirOrcamento, whatsOrcamento, registrarOsDaVenda, recarregar: () => amb.repo.recarregar(), reenviarPendentes };
}

