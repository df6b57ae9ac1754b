// The NFC-e of a counter sale and the NFS-e of its services, as the back office expects them.
// The NFC-e carries the products only; services are the municipality's and go on their own note.
import { html } from 'lit-html';
import type { ItemVenda, RespostaNota } from '../foundation/index.ts';
import { closeModal, dialogo, openModal, toast } from '../foundation/index.ts';
import { api, lerJson } from '../server/index.ts';
import type { Pagamento } from './payment-rules.ts';
import { empresaServidor } from '../foundation/index.ts';
import { montarPedidoNFCe, montarPedidoNfse } from './nfce-pedido.ts';
import { imprimirDanfseReal } from './print.ts';

export {
  alocarPagamentosNFCe, FORMA_COD, montarPedidoNFCe, montarPedidoNfse, produtoNFCe, valorUnitarioNFCe,
  type PagamentoNFCe, type PedidoNFCe, type ProdutoNFCe,
} from './nfce-pedido.ts';

const txt = (v: unknown): string => (v == null ? '' : String(v));

export type RespostaNFCe = RespostaNota;

/** A reply body that is not a JSON object; the dialog treats it like a dropped connection. */
export class RespostaIlegivel extends Error {}

const empresaId = (): unknown => empresaServidor()?.id ?? null;

/**
 * Sends the NFC-e of the products in `itens`, under the sale's idempotency key when there is one.
 * A network failure or a body that is not JSON is thrown; any reply with a JSON object comes back
 * as it is, whatever its status.
 */
export async function emitirNFCe(contingencia: boolean, pagos: readonly Pagamento[], cpf: string, itens: readonly ItemVenda[], chave?: string,
  clienteId?: string | null): Promise<RespostaNFCe> {
  const body = montarPedidoNFCe({ empresaId: empresaId(), itens, pagos, cpf, contingencia, chave, clienteId });
  return (await enviarNFCe(body as unknown as Record<string, unknown>)).resposta;
}

/** Sends a body already built (a sale kept in the outbox), with the reply's HTTP status. Thrown as above. */
export async function enviarNFCe(body: Record<string, unknown>): Promise<{ status: number; resposta: RespostaNFCe }> {
  const r = await api('/api/nfce', { method: 'POST', body });
  const t = await r.text();
  let v: unknown;
  try { v = JSON.parse(t); } catch { throw new RespostaIlegivel('resposta ilegível'); }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new RespostaIlegivel('resposta ilegível');
  return { status: r.status, resposta: v as RespostaNFCe };
}

/** SEFAZ paused, unavailable or unknown trouble: the note goes out in contingency instead. */
export function pedeContingencia(cstat: unknown): boolean {
  return ['108', '109', '999', 'OFFLINE'].includes(txt(cstat).trim());
}

export function textoRejeicao(r: RespostaNFCe): string {
  const cstat = txt(r.cstat);
  const motivo = txt(r.xmotivo) || txt(r.erro) || 'tente novamente';
  return 'Rejeitada' + (cstat ? ` (cStat ${cstat})` : '') + ': ' + motivo;
}

// ---------------------------------------------------------------- NFS-e of the services
export function nfseVendaLigada(empresa: { nfseVendaConfig?: unknown } | null = empresaServidor()): boolean {
  if (!empresa) return false;
  let cfg: unknown = empresa.nfseVendaConfig;
  if (typeof cfg === 'string') {
    if (!cfg.trim()) return false;
    try { cfg = JSON.parse(cfg); } catch { return false; }
  }
  if (!cfg || typeof cfg !== 'object') return false;
  const c = cfg as { ativo?: unknown; codTribNac?: unknown };
  return c.ativo === true && typeof c.codTribNac === 'string' && c.codTribNac.length === 6;
}

function nfseNaoEmitida(texto: string): void {
  openModal(dialogo({
    titulo: 'NFS-e dos serviços não emitida',
    corpo: html`<p class="nfse-falha-msg">${texto}</p>
      <p class="muted">O cupom das peças saiu normalmente. Corrija e emita a NFS-e pelo painel (Emissão fiscal › NFS-e).</p>`,
    rodape: html`<button type="button" class="btn btn-primary" autofocus @click=${() => closeModal()}>Entendi</button>`,
  }));
}

/**
 * Issues the NFS-e of a finished sale's services and tells the outcome itself; the sale stands
 * either way. `chave` is the sale's key for its services, so a repeat finds the note already made.
 */
export async function emitirNfseServicosReal(itens: readonly ItemVenda[], doc: string, chave?: string): Promise<void> {
  let r: Response;
  try {
    r = await api('/api/nfse/venda', { method: 'POST', body: montarPedidoNfse(itens, doc, empresaId(), chave) });
  } catch {
    toast('Falha de conexão ao emitir a NFS-e dos serviços.');
    return;
  }
  const j = await lerJson(r) as Record<string, unknown>;
  const notaId = j.notaId;
  if (j.sucesso === true && notaId != null && notaId !== '') {
    toast(`NFS-e nº ${txt(j.numero)} dos serviços autorizada ✔`);
    void imprimirDanfseReal(notaId);
    return;
  }
  // Issued, with no document to print yet: the same meaning as in the NFS-e tab, never "not issued",
  // which would send the cashier to issue the same services again.
  if (j.sucesso === true) {
    toast(`NFS-e${j.numero != null && j.numero !== '' ? ` nº ${txt(j.numero)}` : ''} dos serviços autorizada ✔ — o DANFSe fica disponível quando a prefeitura liberar.`);
    return;
  }
  nfseNaoEmitida(txt(j.mensagem) || txt(j.erro) || 'A prefeitura não autorizou a NFS-e.');
}
