// For DOM tests: the frame and the sale screen drawn over a fresh in-memory store, as at start-up,
// with the foundation, the sale and whatever other subsystems the test passes.
import { montarFrame } from '../foundation/frame.ts';
import { subsistemaFundacao } from '../foundation/index.ts';
import { load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { chamarCada, registrarSubsistemas, type Subsistema } from '../foundation/subsystem.ts';
import { subsistemaVenda } from './index.ts';

export function montarTelaDeTeste(outros: readonly Subsistema[] = []): void {
  usarBackends(memoryBackend(), memoryBackend());
  load();
  registrarSubsistemas([subsistemaFundacao, subsistemaVenda, ...outros]);
  chamarCada('onLoad');
  const app = document.createElement('div');
  document.body.appendChild(app);
  montarFrame(app, { empresaDoServidor: false });
}
