// Start-up: wires the subsystems together and opens the sale screen.
import { ativarAba, applyModules, frameHooks, montarFrame, viewEl } from './foundation/frame.ts';
import { openEmpresa } from './foundation/company-dialog.ts';
import { instalarMascaras } from './foundation/mask-dispatcher.ts';
import { carregarSettings } from './foundation/settings.ts';
import { iniciarArmazenamento, load } from './foundation/store.ts';
import { segExigir, segLoad, segState, segSyncServidor } from './security/seg.ts';
import { carregarLeitorCfg, openLeitorConfig } from './sale/reader-settings.ts';
import { montarTelaVenda } from './sale/sale-screen.ts';
import { focusScan } from './sale/reading-line.ts';
import { instalarTeclado, tecladoHooks } from './sale/keyboard.ts';
import { descartarVenda, renderCart } from './sale/cart.ts';
import { catalogoCtx } from './sale/catalog.ts';
import { venda } from './sale/state.ts';
import { REAL } from './foundation/mode.ts';
import { loginAberto } from './server/login.ts';
import { sessaoHooks } from './server/session.ts';
import { arrancar, instalarSessao } from './server/startup.ts';
import { syncCtx } from './server/sync.ts';

// ---- subsystems (each later subsystem adds its import and its install call here)
import { instalarEditoresDeLinha } from './sale/line-editors.ts';
import { instalarNotasDescontos } from './sale/notes-discounts.ts';
import { instalarBusca } from './sale/search.ts';
import { instalarParecidos } from './sale/similar.ts';
import { instalarProdutos } from './products/index.ts';
import { instalarCheckout } from './checkout/index.ts';
// ---- end of subsystems

async function comecar(): Promise<void> {
  await carregarSettings();
  await iniciarArmazenamento();
  load();
  carregarLeitorCfg();
  segLoad();

  frameHooks.gate = segExigir;
  frameHooks.focarLeitura = focusScan;
  frameHooks.abrirEmpresa = () => openEmpresa(() => openLeitorConfig());
  tecladoHooks.segurancaLigada = () => !!segState.seg?.enabled;

  const app = document.getElementById('app') as HTMLElement;
  montarFrame(app);
  montarTelaVenda(viewEl('pdv') as HTMLElement, () => ativarAba('pdv'));
  instalarMascaras(document);
  instalarTeclado();

  // The session sits below the sale screen; it reaches the cart and the reading line through these.
  instalarSessao();
  sessaoHooks.descartarVenda = descartarVenda;
  sessaoHooks.renderCart = renderCart;
  sessaoHooks.focusScan = focusScan;
  sessaoHooks.empresaMudou = (e) => { catalogoCtx.empresaId = e ? String(e.id ?? '') : ''; };
  // At the end of a connected start-up the server gets the terminal's security set-up when it is on.
  sessaoHooks.segConectado = () => { if (!segState.seg) segLoad(); if (segState.seg?.enabled) segSyncServidor(); };
  syncCtx.carrinho = () => venda.cart;
  syncCtx.ordemAtual = () => venda.ordemAtualId;

  // ---- subsystem installs
  instalarEditoresDeLinha();
  instalarNotasDescontos();
  instalarBusca();
  instalarParecidos();
  instalarProdutos();
  instalarCheckout();
  // ---- end of subsystem installs

  // After the installs, so a layer that another subsystem puts above the keyboard map still counts.
  const outraCamada = tecladoHooks.camadaAcima;
  tecladoHooks.camadaAcima = () => loginAberto() || outraCamada();

  // Connected mode draws the frame behind the sign-in screen; demo mode goes straight to the sale.
  if (REAL) applyModules();
  await arrancar();
  document.body.dataset.pronto = '1';
}

void comecar();
