// Where budgets and service orders live: the local store, or the back office (the local list being
// the copy last read from it). The environment chooses one at start; the screens ask what it can do.
import { banco, gravarObjeto, lerBruto, naoGravado, remover, save } from '../foundation/index.ts';
import { avisar } from '../foundation/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import { api, erroDe, FalhaDeRede, lerJson, qs } from '../server/index.ts';
import { itensParaVenda, type CatalogoDeCodigos } from '../server/index.ts';
import { salvarOrdemReal, sincronizarClientesReais, sincronizarOrcamentosReais } from '../server/index.ts';
import type { Resultado } from '../clients/index.ts';
import type { DadosOrcamento, Orcamento, Pagamento } from './budget-rules.ts';

/** The service order of a finished connected sale, as the back office keeps it. */
export interface OsDaVenda {
  chaveIdempotencia: string;
  notaId: string | null;
  clienteId: string | null;
  itens: ItemVenda[];
  pagamentos: Pagamento[];
}

export interface RepositorioOrcamentos {
  /** Its reads are requests that take their time: the tab says it is loading while it waits. */
  readonly remoto?: boolean;
  /** A record is kept under a client (the back office's orders): saving asks for one. */
  readonly exigeCliente: boolean;
  /** The list (the back office's: clients, then orders, from the server; a failure throws). */
  listar(): Promise<Orcamento[]>;
  /** Clients refreshed before the save dialog (connected only; a failure is ignored). */
  prepararSalvar(): Promise<void>;
  /** Keeps the record; connected mode sends the cart as an order (the failure is told there). */
  salvar(o: Orcamento, dados: DadosOrcamento, itens: ItemVenda[], chaveIdempotencia: string): Promise<boolean>;
  excluir(o: Orcamento, chaveIdempotencia: string): Promise<Resultado>;
  /** The sale lines of a record (connected: fiscal data from the current catalogue). */
  paraVenda(o: Orcamento): Promise<ItemVenda[]>;
  /**
   * The record a sale brought from `o` keeps as its source: the sale's record links to it (the
   * history counts the job once), and the back office's order is marked issued after the note.
   */
  ordemDeOrigem(o: Orcamento): string;
  /** A record can be issued from the list ("Emitir": to the sale, with its payment dialog open for the note). */
  readonly emiteDaLista?: boolean;
  /** Stores the labour of a finished sale as a service order; true once the back office has it. Absent: no such order is kept. */
  registrarOsDaVenda?(os: OsDaVenda): Promise<boolean>;
  recarregar(): Promise<void>;
}

/** The service orders of sales the back office has not acknowledged yet, kept on this computer until it has them. */
export const osPendentesGuardadas = {
  ler: (): OsPendente[] => { const v = lerBruto('osPendentes'); return Array.isArray(v) ? v as OsPendente[] : []; },
  gravar: (l: OsPendente[]): void => { if (l.length) gravarObjeto('osPendentes', l); else remover('osPendentes'); },
};

/** A kept order with the company of its sale (it is only ever sent to that company). */
export interface OsPendente { empresa: string; os: OsDaVenda }

function lista(): Orcamento[] {
  if (!Array.isArray(banco().orcamentos)) banco().orcamentos = [];
  return banco().orcamentos;
}

export function repositorioDemo(): RepositorioOrcamentos {
  return {
    exigeCliente: false,
    async listar() { return lista(); },
    async prepararSalvar() { /* the local list is the register */ },
    async salvar(o) {
      const l = lista();
      l.unshift(o);
      if (save()) return true;
      // Not stored, not listed; the cart it came from is still on screen.
      if (l[0] === o) l.shift();
      void avisar(naoGravado('O orçamento NÃO foi gravado'), { titulo: 'Orçamento não gravado' });
      return false;
    },
    async excluir(o) {
      const antes = lista();
      banco().orcamentos = antes.filter((x) => x !== o && x.id !== o.id);
      if (save()) return { ok: true };
      banco().orcamentos = antes;
      return { ok: false, erro: naoGravado('O orçamento NÃO foi excluído') };
    },
    paraVenda: (o) => itensParaVenda(o),
    ordemDeOrigem: (o) => o.id,
    async recarregar() { /* nothing to refresh */ },
  };
}

/** `catalogo`: where a budget line taken to the sale gets its current fiscal data. */
export function repositorioConectado(catalogo: CatalogoDeCodigos): RepositorioOrcamentos {
  return {
    remoto: true,
    exigeCliente: true,
    emiteDaLista: true,
    async listar() {
      await sincronizarClientesReais();
      await sincronizarOrcamentosReais();
      return lista();
    },
    async prepararSalvar() { try { await sincronizarClientesReais(); } catch { /* the local list stays */ } },
    salvar: (o, d, itens, chaveIdempotencia) => salvarOrdemReal(o.clienteId ?? '', { tipoServico: d.tipo, km: d.km, observacao: d.obs }, itens, chaveIdempotencia),
    async excluir(o, chaveIdempotencia) {
      let r: Response;
      try {
        r = await api('/api/ordens-servico' + qs({ id: o.id, chaveIdempotencia }), { method: 'DELETE' });
      } catch (e) { return { ok: false, erro: e instanceof FalhaDeRede ? e.message : 'Sem conexão com o sistema.' }; }
      const v = await lerJson(r);
      if (!r.ok || v.ok === false) return { ok: false, erro: erroDe(v, 'Não foi possível excluir.') };
      return { ok: true };
    },
    paraVenda: (o) => itensParaVenda(o, catalogo),
    ordemDeOrigem: (o) => o.id,
    async registrarOsDaVenda(os) {
      const body = {
        origem: 'venda', chaveIdempotencia: os.chaveIdempotencia, clienteId: os.clienteId, pagamentos: os.pagamentos,
        ...(os.notaId ? { notaId: os.notaId } : {}),
        itens: os.itens.map((i) => ({
          ...(i.tipo === 'servico' ? { tipo: 'servico', servicoId: i.servicoId ?? null } : {}),
          codigo: i.codigo || '', ncm: i.tipo === 'servico' ? '' : i.ncm || '', cfop: i.tipo === 'servico' ? '' : i.cfop || '',
          descricao: i.descricao, unidade: i.unidade || 'UN', quantidade: i.quantidade, valorUnit: i.precoUnit,
        })),
      };
      try {
        const r = await api('/api/ordens-servico', { method: 'POST', body });
        const v = await lerJson(r);
        return r.ok && v.ok === true;
      } catch { return false; }
    },
    async recarregar() { await sincronizarOrcamentosReais(); },
  };
}
