// The counter sale as a subsystem: the sale tab, its keys, its layer under everything else.
import type { Ambiente, ItemVenda, OperacoesVenda, Subsistema } from '../foundation/index.ts';
import { ativarAba, msg } from '../foundation/index.ts';
import { acoesDaVenda, CAMADA_VENDA, camadaLeituras } from './actions.ts';
import { descartarVenda, proximaVenda, renderCart } from './cart.ts';
import { focusScan, limparLeitura, ouvirLiberacao } from './reading-field.ts';
import { adotarLeituras, descartarLeituras, reterLeituras, verificarLivre } from './reading-line.ts';
import { carregarLeitorCfg, openLeitorConfig } from './reader-settings.ts';
import { desenharVenda, montarTelaVenda } from './sale-screen.ts';
import { criarEstado, fecharEditores, zerarVenda, type EstadoVenda } from './state.ts';

/** The sales kept on screen until their note settles, with what a clear is told meanwhile. */
type Reservas = Map<Promise<unknown>, { venda: string; motivo: string }>;

/** Runs `f` unless the sale on screen is kept: then says why, and does nothing. */
function seLivre<A extends unknown[]>(s: EstadoVenda, r: Reservas, f: (...a: A) => void): (...a: A) => void {
  return (...a) => {
    for (const x of r.values()) if (x.venda === s.venda.identidade.id) { msg(x.motivo); return; }
    f(...a);
  };
}

/** The sale's operations as the other subsystems may use them (see foundation/sale-ops.ts). */
function operacoesVenda(s: EstadoVenda, reservas: Reservas): OperacoesVenda {
  const { venda } = s;
  return {
    atual: () => venda.identidade,
    emCurso: (id) => venda.identidade.id === id,
    itens: () => venda.cart,
    cliente: () => venda.saleClientId,
    ordem: () => venda.ordemAtualId,
    definirCliente: (id) => { venda.saleClientId = id; renderCart(); },
    adicionarLinha: (l) => { venda.cart.push(l); venda.lastProduct = null; renderCart(); },
    substituir: seLivre(s, reservas, ({ itens, clienteId, ordemId }: { itens: ItemVenda[]; clienteId: string | null; ordemId: string | null }) => {
      // The record replaces the sale; it is never merged into it.
      fecharEditores(s);
      zerarVenda(s, { tudo: true });
      venda.cart = itens;
      venda.saleClientId = clienteId;
      venda.ordemAtualId = ordemId;
      ativarAba('pdv');
      renderCart();
    }),
    corrigirLinha: (linha, mudar) => {
      if (!venda.cart.includes(linha)) return false;
      mudar(linha);
      renderCart();
      return true;
    },
    concluir: (id, o = {}) => {
      if (venda.identidade.id !== id) return false;
      const manter = o.manter ? venda.cart.filter(o.manter) : [];
      if (!manter.length) { proximaVenda(s, { manterLeitura: true }); adotarLeituras(s); return true; }
      // What is kept stays in this sale (the labour after an NF-e of the parts), without its source order.
      fecharEditores(s);
      venda.cart = manter;
      venda.selRow = null;
      venda.selClicada = false;
      venda.ordemAtualId = null;
      renderCart();
      focusScan(s);
      return true;
    },
    novaVenda: seLivre(s, reservas, () => proximaVenda(s)),
    focarLeitura: () => focusScan(s),
    limparLeitura: () => limparLeitura(s),
    reterLeituras: (ate) => reterLeituras(s, ate),
    descartarLeituras: () => { const n = s.leitura.fila.length; if (n) descartarLeituras(s); return n; },
    manterAte: (ate, motivo) => {
      reservas.set(ate, { venda: venda.identidade.id, motivo });
      const soltar = () => { reservas.delete(ate); };
      ate.then(soltar, soltar);
    },
  };
}

/** The record of this subsystem for the run's environment: one sale, its state made here. */
export function criarVenda(ambiente: Ambiente): Subsistema { return registroDaVenda(criarEstado(ambiente)); }

/** The record over a sale state (tests that look into the state make it themselves). */
export function registroDaVenda(s: EstadoVenda): Subsistema {
  ouvirLiberacao(s, () => verificarLivre(s));
  const focar = () => focusScan(s);
  const reservas: Reservas = new Map();
  const limpeza = new Set(['limpar', 'limparTudo']);
  return {
    id: 'venda',
    tab: { label: 'PDV — Venda rápida', view: 'pdv', ordem: 10, render: (alvo) => montarTelaVenda(s, alvo), prepare: focar, foco: focar },
    actions: acoesDaVenda(s).map((a) => (limpeza.has(a.id) ? { ...a, executar: seLivre(s, reservas, a.executar) } : a)),
    layers: [CAMADA_VENDA, camadaLeituras(s)],
    provides: { abrirLeitor: () => openLeitorConfig(s), venda: operacoesVenda(s, reservas) },
    on: {
      vendaMudou: () => desenharVenda(s),
      vendaDescartada: () => { descartarLeituras(s); descartarVenda(s); },
      sessaoAberta: () => { renderCart(); focar(); },
      // The reads held behind a dialog go on once it closes.
      dialogoFechou: () => verificarLivre(s),
    },
    onLoad: () => { s.produtos.preparar?.(); carregarLeitorCfg(s); },
    storeKeys: ['leitor'],
  };
}

