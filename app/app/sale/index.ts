// The counter sale as a subsystem: the sale tab, its keys, its layer under everything else.
import type { Ambiente, OperacoesVenda, Subsistema } from '../foundation/index.ts';
import { ativarAba } from '../foundation/index.ts';
import { ACOES_VENDA, CAMADA_LEITURAS, CAMADA_VENDA } from './actions.ts';
import { descartarVenda, novaVenda, renderCart } from './cart.ts';
import { usarProdutos } from './catalog.ts';
import { focusScan, limparLeitura } from './reading-field.ts';
import { descartarLeituras, reterLeituras } from './reading-line.ts';
import { carregarLeitorCfg, openLeitorConfig } from './reader-settings.ts';
import { desenharVenda, montarTelaVenda } from './sale-screen.ts';
import { fecharEditores, venda, zerarVenda } from './state.ts';

/** The sale's operations as the other subsystems may use them (see foundation/sale-ops.ts). */
const operacoesVenda: OperacoesVenda = {
  atual: () => venda.identidade,
  emCurso: (id) => venda.identidade.id === id,
  itens: () => venda.cart,
  cliente: () => venda.saleClientId,
  ordem: () => venda.ordemAtualId,
  definirCliente: (id) => { venda.saleClientId = id; renderCart(); },
  adicionarLinha: (l) => { venda.cart.push(l); venda.lastProduct = null; renderCart(); },
  substituir: ({ itens, clienteId, ordemId }) => {
    // The record replaces the sale; it is never merged into it.
    fecharEditores();
    zerarVenda({ tudo: true });
    venda.cart = itens;
    venda.saleClientId = clienteId;
    venda.ordemAtualId = ordemId;
    ativarAba('pdv');
    renderCart();
  },
  corrigirLinha: (linha, mudar) => {
    if (!venda.cart.includes(linha)) return false;
    mudar(linha);
    renderCart();
    return true;
  },
  concluir: (id, o = {}) => {
    if (venda.identidade.id !== id) return false;
    const manter = o.manter ? venda.cart.filter(o.manter) : [];
    if (!manter.length) { novaVenda(); return true; }
    // What is kept stays in this sale (the labour after an NF-e of the parts), without its source order.
    fecharEditores();
    venda.cart = manter;
    venda.selRow = null;
    venda.selClicada = false;
    venda.ordemAtualId = null;
    renderCart();
    focusScan();
    return true;
  },
  novaVenda,
  focarLeitura: focusScan,
  limparLeitura,
  reterLeituras,
};

export const subsistemaVenda: Subsistema = {
  id: 'venda',
  tab: { label: 'PDV — Venda rápida', view: 'pdv', ordem: 10, render: montarTelaVenda, prepare: focusScan, foco: focusScan },
  actions: ACOES_VENDA,
  layers: [CAMADA_VENDA, CAMADA_LEITURAS],
  provides: { abrirLeitor: () => openLeitorConfig(), venda: operacoesVenda },
  on: {
    vendaMudou: desenharVenda,
    vendaDescartada: () => { descartarLeituras(); descartarVenda(); },
    sessaoAberta: () => { renderCart(); focusScan(); },
  },
  storeKeys: ['leitor'],
};

// What the other subsystems use of this one.
export { fecharEditores, venda, zerarVenda } from './state.ts';
export { novaVenda, renderCart } from './cart.ts';
export { TEMPOS, focusScan, limparLeitura } from './reading-line.ts';
export { acharProdutos, produtos } from './catalog.ts';

/** The record of this subsystem for the run's environment. */
export function criarVenda(ambiente: Ambiente): Subsistema {
  return {
    ...subsistemaVenda,
    onLoad: () => { usarProdutos(ambiente.produtos); ambiente.produtos.preparar?.(); carregarLeitorCfg(); },
  };
}
