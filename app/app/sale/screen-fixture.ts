// For DOM tests: the frame and the sale screen drawn over a fresh in-memory store, as at start-up.
import { ativarAba, montarFrame, viewEl } from '../foundation/frame.ts';
import { instalarMascaras } from '../foundation/mask-dispatcher.ts';
import { load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { instalarTeclado } from './keyboard.ts';
import { carregarLeitorCfg } from './reader-settings.ts';
import { montarTelaVenda } from './sale-screen.ts';

export function montarTelaDeTeste(): void {
  usarBackends(memoryBackend(), memoryBackend());
  load();
  carregarLeitorCfg();
  const app = document.createElement('div');
  document.body.appendChild(app);
  montarFrame(app);
  montarTelaVenda(viewEl('pdv') as HTMLElement, () => ativarAba('pdv'));
  instalarMascaras(document);
  instalarTeclado();
}
