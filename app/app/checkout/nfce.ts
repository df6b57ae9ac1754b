// The NFC-e of a counter sale and the NFS-e of its services, as the back office expects them.
// The NFC-e carries the products only; services are the municipality's and go on their own note.
import { html } from 'lit-html';
import { onlyDigits, round2 } from '../foundation/money.ts';
import type { ItemVenda } from '../foundation/types.ts';
import { closeModal, dialogo, openModal, toast } from '../foundation/ui.ts';
import { ehServ } from '../foundation/util.ts';
import { api, lerJson } from '../server/api.ts';
import type { Pagamento } from './payment-rules.ts';
import { empresaServidor } from '../foundation/empresa.ts';
import { imprimirDanfseReal } from './print.ts';

/** NFC-e payment type codes by the label of the payment button; any other label is cash. */
export const FORMA_COD: Readonly<Record<string, string>> = Object.freeze({
  'DINHEIRO': '01',
  'CARTÃO CRÉDITO': '03',
  'CARTÃO DÉBITO': '04',
  'VALE REFEIÇÃO': '11',
  'PIX': '17',
});

export interface PagamentoNFCe { forma: string; valor: number }

const EPS = 0.0001;
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Spreads the payments over the products' total: the earliest entries pay the products first and
 * whatever was paid beyond them (the services, an overpayment) stays off the note. The result
 * always adds up to the products' total in cents.
 */
export function alocarPagamentosNFCe(pagos: readonly Pagamento[], totalProdutos: number): PagamentoNFCe[] {
  const alvo = round2(num(totalProdutos));
  let resta = alvo;
  const out: PagamentoNFCe[] = [];
  for (const p of pagos) {
    if (resta <= EPS) break;
    const v = Math.min(num(p.valor), resta);
    if (v > EPS) {
      out.push({ forma: FORMA_COD[p.forma] ?? '01', valor: round2(v) });
      resta = round2(resta - v);
    }
  }
  if (resta > EPS) {
    if (out.length) out[out.length - 1].valor = round2(out[out.length - 1].valor + resta);
    else out.push({ forma: '01', valor: alvo });
  }
  if (!out.length) out.push({ forma: '01', valor: alvo });
  return out;
}

export interface ProdutoNFCe {
  codigo: string; descricao: string; ncm: string; cstIcms: string; cstPis: string; cstCofins: string;
  cfop: string; unidade: string; quantidade: number; valorUnitario: number;
}

const txt = (v: unknown): string => (v == null ? '' : String(v));

export function produtoNFCe(i: ItemVenda): ProdutoNFCe {
  return {
    codigo: i.codigo,
    descricao: i.descricao,
    ncm: txt(i.ncm) || '00000000',
    cstIcms: txt(i.cst),
    cstPis: txt(i.cstPis) || '07',
    cstCofins: txt(i.cstCofins) || '07',
    cfop: txt(i.cfop) || '5102',
    unidade: txt(i.unidade) || 'UN',
    quantidade: i.quantidade,
    valorUnitario: i.precoUnit,
  };
}

export interface PedidoNFCe {
  empresaId: unknown;
  produtos: ProdutoNFCe[];
  pagamentos: PagamentoNFCe[];
  cpfConsumidor?: string;
  contingencia: boolean;
}

export function montarPedidoNFCe(o: { empresaId: unknown; itens: readonly ItemVenda[]; pagos: readonly Pagamento[]; cpf: string; contingencia: boolean }): PedidoNFCe {
  const produtos = o.itens.filter((i) => !ehServ(i));
  const total = produtos.reduce((s, i) => s + num(i.total), 0);
  const pedido: PedidoNFCe = {
    empresaId: o.empresaId ?? null,
    produtos: produtos.map(produtoNFCe),
    pagamentos: alocarPagamentosNFCe(o.pagos, total),
    contingencia: o.contingencia,
  };
  // Only a complete CPF identifies the consumer; a CNPJ or a half-typed number goes out anonymous.
  const d = onlyDigits(o.cpf);
  if (d.length === 11) pedido.cpfConsumidor = d;
  return pedido;
}

export interface RespostaNFCe {
  sucesso?: unknown; cstat?: unknown; xmotivo?: unknown; erro?: unknown; notaId?: unknown; numero?: unknown;
  [k: string]: unknown;
}

/** A reply body that is not a JSON object; the dialog treats it like a dropped connection. */
export class RespostaIlegivel extends Error {}

const empresaId = (): unknown => empresaServidor()?.id ?? null;

/**
 * Sends the NFC-e of the products in `itens`. A network failure or a body that is not JSON is
 * thrown; any reply with a JSON object comes back as it is, whatever its status.
 */
export async function emitirNFCe(contingencia: boolean, pagos: readonly Pagamento[], cpf: string, itens: readonly ItemVenda[]): Promise<RespostaNFCe> {
  const body = montarPedidoNFCe({ empresaId: empresaId(), itens, pagos, cpf, contingencia });
  const r = await api('/api/nfce', { method: 'POST', body });
  const t = await r.text();
  let v: unknown;
  try { v = JSON.parse(t); } catch { throw new RespostaIlegivel('resposta ilegível'); }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new RespostaIlegivel('resposta ilegível');
  return v as RespostaNFCe;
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

export function montarPedidoNfse(itens: readonly ItemVenda[], doc: string, idEmpresa: unknown): {
  empresaId: unknown; tomador: { cnpjCpf: string }; servicos: Array<{ descricao: string; quantidade: number; valor: number }>;
} {
  return {
    empresaId: idEmpresa ?? null,
    tomador: { cnpjCpf: onlyDigits(doc) },
    servicos: itens.filter(ehServ).map((i) => ({ descricao: i.descricao, quantidade: i.quantidade, valor: round2(num(i.total)) })),
  };
}

function nfseNaoEmitida(texto: string): void {
  openModal(dialogo({
    titulo: 'NFS-e dos serviços não emitida',
    corpo: html`<p class="nfse-falha-msg">${texto}</p>
      <p class="muted">O cupom das peças saiu normalmente. Corrija e emita a NFS-e pelo painel (Emissão fiscal › NFS-e).</p>`,
    rodape: html`<button type="button" class="btn btn-primary" autofocus @click=${() => closeModal()}>Entendi</button>`,
  }));
}

/** Issues the NFS-e of a finished sale's services and tells the outcome itself; the sale stands either way. */
export async function emitirNfseServicosReal(itens: readonly ItemVenda[], doc: string): Promise<void> {
  let r: Response;
  try {
    r = await api('/api/nfse/venda', { method: 'POST', body: montarPedidoNfse(itens, doc, empresaId()) });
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
  nfseNaoEmitida(txt(j.mensagem) || txt(j.erro) || 'A prefeitura não autorizou a NFS-e.');
}
