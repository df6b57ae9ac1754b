// The checkout as a subsystem: the finishing key (F5 in the workshop layout, F10 in the market
// layout) opens the payment dialog; CTRL+N opens the NF-e for a company buyer, also offered to the
// payment dialog's button and to the WhatsApp invoicing. The payment dialog is a layer of its own
// above the dialog slot: while it is open the sale keys do nothing, and neither may the browser's
// own function keys (a second F5 from a cashier used to "F5 = finish" would reload the page and
// lose the sale); F11 stays with the full screen.
import { CAMADA, closeModal, type Ambiente, type SaidaDeVendas, type Subsistema } from '../foundation/index.ts';
import { novoCheckout } from './contexto.ts';
import { criarNFe } from './nfe-dialog.ts';
import { criarPagamento } from './payment-dialog.ts';

/** A run whose notes nobody issues keeps no sales to send. */
const SEM_SAIDA: SaidaDeVendas = {
  estado: () => ({ vendas: [], cupons: [], imprimirAoEmitir: true, enviando: false }),
  enviar: () => Promise.resolve(),
  definirImpressao: () => {},
  imprimirCupom: () => {},
  tentarDeNovo: () => {},
  retirar: () => {},
};

const teclaDeFuncao = (e: KeyboardEvent) => /^F([1-9]|1[02])$/.test(e.key);

/** The record of this subsystem for the run's environment. */
export function criarCheckout(ambiente: Ambiente): Subsistema {
  const c = novoCheckout(ambiente);
  const pagamento = criarPagamento(c);
  const nfe = criarNFe(c);
  return {
    id: 'checkout',
    layers: [{ id: 'pagamento', rank: CAMADA.dialogo + 1, aberta: pagamento.aberto, engole: teclaDeFuncao }],
    actions: [
      { id: 'finalizar', tecla: 'F5', layout: 'oficina', rotulo: 'Finalizar venda', executar: () => pagamento.abrir() },
      { id: 'finalizar', tecla: 'F10', layout: 'mercado', rotulo: 'Finalizar venda', executar: () => pagamento.abrir() },
      { id: 'nfe', tecla: 'CTRL+N', executar: () => nfe.abrir() },
      // The payment dialog never waits for the server before it closes: a note out goes on (and says so).
      { id: 'fecharPagamento', tecla: 'ESC', camada: 'pagamento', executar: () => closeModal() },
    ],
    provides: {
      abrirNFeEmpresa: (o) => nfe.abrir(o), abrirPagamento: () => pagamento.abrir(),
      saidaDeVendas: c.saida?.operacoes ?? SEM_SAIDA,
    },
    // The outbox goes out as soon as the back office answers again.
    on: {
      servidorAlcancavel: (v) => { if (v) c.saida?.tentar(); },
      sessaoAberta: () => { c.saida?.tentar(); },
    },
    onStart: () => { c.saida?.iniciar(); },
    storeKeys: ['saida'],
  };
}

// What the other subsystems use of this one.
export { TERMICO, abrirImpressao, cssTermico, empresaImpressao, imprimirCupomReal, imprimirDanfeReal, imprimirDanfseReal } from './print.ts';
export type { DocImpressao, Largura } from './print.ts';
export { buscarCEPdest } from './nfe-lookups.ts';
export type { EnderecoCep } from './nfe-lookups.ts';
export { alocarPagamentosNFCe, novaChaveIdempotencia } from './nfce-pedido.ts';
/** The back office's notes, for the environment of a run signed in to a company. */
export { notasDoBackoffice } from './fiscal.ts';
