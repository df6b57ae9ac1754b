// For DOM tests: the frame and the sale screen drawn over a fresh in-memory store, as at start-up,
// with the foundation, the sale and whatever other subsystems the test passes (records, or
// factories built from the same environment).
import { montarFrame } from '../foundation/frame.ts';
import { criarFundacao } from '../foundation/index.ts';
import { load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { chamarCada, construirSubsistemas, type Fabrica, type Subsistema } from '../foundation/subsystem.ts';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import type { Ambiente } from '../foundation/ambiente.ts';
import { criarVenda } from './index.ts';

export function montarTelaDeTeste(outros: readonly (Subsistema | Fabrica)[] = [], ambiente: Ambiente = ambienteDeTeste()): Ambiente {
  usarBackends(memoryBackend(), memoryBackend());
  load();
  construirSubsistemas(ambiente, [criarFundacao, criarVenda, ...outros.map((o) => (typeof o === 'function' ? o : () => o))]);
  chamarCada('onLoad');
  const app = document.createElement('div');
  document.body.appendChild(app);
  montarFrame(app, ambiente);
  return ambiente;
}
