// Operations on the sale in progress.
import { CONFIG, PDV_OFICINA } from '../foundation/index.ts';
import { emitir } from '../foundation/index.ts';
import { ativarAba } from '../foundation/index.ts';
import { parseQty, qtyBR, rs } from '../foundation/index.ts';
import type { Produto, Servico } from '../foundation/index.ts';
import { beepOk, confirmar, msg, perguntarTexto, toast } from '../foundation/index.ts';
import { linhaParaSomar, linhaProduto, linhaServico, selecaoAposRemover, somarNaLinha } from './cart-rules.ts';
import { focusScan, limparLeitura } from './reading-field.ts';
import { fecharEditores, zerarVenda, type EstadoVenda } from './state.ts';

/** The sale changed: whoever shows it (the sale screen's cart view) redraws. */
export function renderCart(): void { emitir('vendaMudou'); }

function qtdCampo(): string {
  const el = document.getElementById('qtd') as HTMLInputElement | null;
  return el && el.value.trim() !== '' ? el.value : '1';
}

/** A weighed product asks its weight in the program's own dialog; the line comes once it is answered. */
function pedirPeso(s: EstadoVenda, p: Produto, qtdTexto?: string): void {
  void perguntarTexto('Produto por peso: ' + p.descricao + '\nInforme o peso em KG (ex.: 0,350):', { titulo: 'Produto por peso' }).then((resp) => {
    const w = resp === null ? 0 : parseQty(resp);
    if (resp !== null && !(w > 0)) msg('Peso inválido.');
    if (w > 0) addProduct(s, p, qtdTexto, w);
    focusScan(s);
  });
}

/** `qtdTexto` is the Qtd a queued read took when it was read; without it the Qtd field counts. `pesoKg`: the weight already asked. */
export function addProduct(s: EstadoVenda, p: Produto, qtdTexto?: string, pesoKg?: number): void {
  const { venda } = s;
  let quantidade = parseQty(qtdTexto === undefined ? qtdCampo() : qtdTexto.trim() || '1');
  const peso = CONFIG.modulos.porPeso && p.porPeso === true;
  if (peso) {
    if (pesoKg === undefined) { pedirPeso(s, p, qtdTexto); return; }
    quantidade = pesoKg;
  }
  if (!(quantidade > 0)) { msg('Quantidade precisa ser maior que zero.'); return; }
  const k = !PDV_OFICINA && s.leitorCfg.somar && !peso ? linhaParaSomar(venda.cart, p) : -1;
  if (k >= 0) {
    const l = venda.cart[k];
    somarNaLinha(l, quantidade);
    msg(`+${qtyBR(quantidade)} ${l.descricao} · agora ${qtyBR(l.quantidade)} ${p.unidade ?? ''} · ${rs(l.total)}`);
  } else {
    const l = linhaProduto(p, quantidade);
    venda.cart.push(l);
    msg(`Adicionado: ${l.descricao} · ${qtyBR(quantidade)} ${p.unidade ?? ''} · ${rs(quantidade * (Number(p.preco) || 0))}`);
  }
  const reservado = Number(p.reservado) || 0;
  if (reservado > 0) {
    let t = `⚠ ${qtyBR(reservado)} un. desta peça reservada(s) p/ pedido do WhatsApp`;
    if (typeof p.estoque === 'number' && Number.isFinite(p.estoque)) t += ` — livres: ${qtyBR(Math.max(0, p.estoque - reservado))}`;
    toast(t);
  }
  venda.lastProduct = p;
  if (s.leitorCfg.som) beepOk();
  renderCart();
}

/** `o.leituraVazia`: the reading line was emptied when the code was read and may hold the next one now. */
export function addServico(s: EstadoVenda, sv: Servico, o: { leituraVazia?: boolean } = {}): void {
  s.venda.cart.push(linhaServico(sv));
  msg(`Serviço: ${sv.descricao} · ${rs(Number(sv.preco) || 0)}`);
  renderCart();
  if (o.leituraVazia) { document.getElementById('leitura')?.focus(); return; }
  limparLeitura(s);
  focusScan(s);
}

export function removeItemAt(s: EstadoVenda, i: number): void {
  const { venda } = s;
  if (!Number.isInteger(i) || i < 0 || i >= venda.cart.length) return;
  const [l] = venda.cart.splice(i, 1);
  venda.selRow = selecaoAposRemover(venda.selRow, i);
  if (venda.selRow === null) venda.selClicada = false;
  fecharEditores(s);
  msg('Item removido: ' + l.descricao);
  renderCart();
  focusScan(s);
}

/** Removal through the gate, as both the Delete key and a row's remove button do it. */
export function removerComGate(s: EstadoVenda, i: number): void {
  const { venda } = s;
  const l = venda.cart[i];
  if (!l) return;
  s.ambiente.ops.gate('cancelarItem', () => {
    // The line may have moved while an authorisation was pending.
    const k = venda.cart.indexOf(l);
    if (k >= 0) removeItemAt(s, k);
  }, { detalhe: l.descricao });
}

export function removeItem(s: EstadoVenda): void {
  const { venda } = s;
  if (!venda.cart.length) { msg('Não há item para remover.'); return; }
  const i = venda.selRow !== null && venda.selRow < venda.cart.length ? venda.selRow : venda.cart.length - 1;
  removeItemAt(s, i);
}

export async function clearSale(s: EstadoVenda): Promise<void> {
  const { venda } = s;
  if (!venda.cart.length) {
    zerarVenda(s, { tudo: false });
    renderCart();
    focusScan(s);
    return;
  }
  const ok = await confirmar('Limpar todos os itens da venda atual?', { titulo: 'Limpar venda', okLabel: 'Limpar', danger: true });
  if (!ok) return;
  s.ambiente.ops.gate('cancelarVenda', () => {
    zerarVenda(s, { tudo: true });
    msg('Venda limpa. Pronto para a próxima.');
    renderCart();
    focusScan(s);
  }, { detalhe: 'Limpar venda' });
}

/** `manterLeitura`: what is being typed in the reading line is the next sale's already (a note ended the last one late). */
export function proximaVenda(s: EstadoVenda, o: { manterLeitura?: boolean } = {}): void {
  zerarVenda(s, { tudo: true });
  fecharEditores(s);
  if (!o.manterLeitura) limparLeitura(s);
  ativarAba('pdv');
  renderCart();
  msg('Venda salva. Pronto para a próxima.');
  focusScan(s);
}

/** Signing out drops the whole sale state without a word. */
export function descartarVenda(s: EstadoVenda): void {
  zerarVenda(s, { tudo: true });
  fecharEditores(s);
  limparLeitura(s);
  renderCart();
}
