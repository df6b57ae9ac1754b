// Start-up: wires the subsystems together and opens the sale screen.
import { ativarAba, applyModules, frameHooks, montarFrame, viewEl } from './foundation/frame.ts';
import { openEmpresa } from './foundation/company-dialog.ts';
import { instalarMascaras } from './foundation/mask-dispatcher.ts';
import { carregarSettings } from './foundation/settings.ts';
import { iniciarArmazenamento, load } from './foundation/store.ts';
import { segExigir, segLoad, segState } from './security/seg.ts';
import { carregarLeitorCfg, openLeitorConfig } from './sale/reader-settings.ts';
import { montarTelaVenda } from './sale/sale-screen.ts';
import { focusScan } from './sale/reading-line.ts';
import { instalarTeclado, tecladoHooks } from './sale/keyboard.ts';

// ---- subsystems (each later subsystem adds its import and its install call here)
// ---- end of subsystems

async function iniciar(): Promise<void> {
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

  // ---- subsystem installs
  // ---- end of subsystem installs

  applyModules();
  focusScan();
  document.body.dataset.pronto = '1';
}

void iniciar();
