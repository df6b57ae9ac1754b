// Refreshing the local client and budget lists from the server, saving a cart as a service order
// and marking the source order of a sale as issued.
import { banco } from '../foundation/index.ts';
import type { Cliente, ItemVenda } from '../foundation/index.ts';
import { toast } from '../foundation/index.ts';
import { api, lerResposta, qs, type Resposta } from './api.ts';
import { clienteDaOrdem, normApiCliente, normApiOrdem, type Orcamento } from './mapping.ts';

/**
 * A list reply: a 2xx body that parses, read as a list. Anything else is a failure for the caller,
 * so an error page or an expired session never passes for an empty register.
 */
async function lerLista(r: Response): Promise<unknown[]> {
  if (!r.ok) throw new Error('HTTP ' + r.status);
  const v: unknown = JSON.parse(await r.text());
  return Array.isArray(v) ? v : [];
}

export async function sincronizarClientesReais(busca?: string): Promise<number> {
  const t = (busca ?? '').trim();
  const lista = await lerLista(await api('/api/clientes' + (t ? qs({ busca: t }) : '')));
  const clientes: Record<string, Cliente> = {};
  for (const bruto of lista) {
    const c = normApiCliente(bruto);
    if (c && c.id) clientes[c.id] = c;
  }
  banco().clientes = clientes;
  return lista.length;
}

export async function sincronizarOrcamentosReais(): Promise<number> {
  const lista = await lerLista(await api('/api/ordens-servico'));
  const ordens = lista.map(normApiOrdem).filter((o): o is Orcamento => o !== null);
  banco().orcamentos = ordens;
  // The orders' clients not in the list yet join it in a new map, so whoever keeps a copy of the
  // list made from the old one (the client choice's) reads it anew.
  const novos: Record<string, Cliente> = {};
  for (const bruto of lista) {
    const c = clienteDaOrdem(bruto);
    if (c && c.id && !Object.prototype.hasOwnProperty.call(banco().clientes, c.id)) novos[c.id] = c;
  }
  if (Object.keys(novos).length) banco().clientes = { ...banco().clientes, ...novos };
  return lista.length;
}

export interface DadosOrdem { tipoServico?: string; km?: string; observacao?: string }

/**
 * `chaveIdempotencia` is one per dialog, so a retried or repeated save is one order on the server. The
 * service marker goes with each labour line, so the order gives labour back as labour.
 */
export async function salvarOrdemReal(clienteId: string, dados: DadosOrdem, itens: readonly ItemVenda[], chaveIdempotencia?: string): Promise<boolean> {
  const body = {
    clienteId,
    tipoServico: (dados.tipoServico ?? '').trim(),
    km: dados.km ?? '',
    observacao: (dados.observacao ?? '').trim(),
    itens: itens.map((i) => ({
      ...(i.tipo === 'servico' ? { tipo: 'servico', servicoId: i.servicoId ?? null } : {}),
      codigo: i.codigo || '', ncm: i.ncm || '', cfop: i.cfop || '',
      descricao: i.descricao, unidade: i.unidade || 'UN', quantidade: i.quantidade, valorUnit: i.precoUnit,
    })),
    ...(chaveIdempotencia ? { chaveIdempotencia } : {}),
  };
  let r: Response;
  try {
    r = await api('/api/ordens-servico', { method: 'POST', body });
  } catch {
    toast('Sem conexão com o sistema.');
    return false;
  }
  let v: Resposta;
  try { v = await lerResposta(r, true); } catch { v = { ok: false, corpo: {}, erro: null }; }
  if (!v.ok) {
    toast(v.erro ?? 'Não foi possível salvar o orçamento no sistema.');
    return false;
  }
  return true;
}

/** Waited for before the next sale starts; its outcome changes nothing on the screen. */
export async function marcarOrdemEmitida(notaId: string | null | undefined, ordemId: string | null): Promise<void> {
  if (!ordemId) return;
  const body: Record<string, string> = { id: ordemId, status: 'emitido' };
  if (notaId) body.notaId = String(notaId);
  try { await api('/api/ordens-servico', { method: 'PATCH', body }); } catch { /* ignored */ }
}
