// For DOM tests: the frame and the sale screen drawn over a fresh in-memory store, as at start-up,
// with the foundation, the sale and whatever other subsystems the test passes (records, or
// factories built from the same environment). The environment returned has every operation
// offered (the sale's in `ops.venda`).
import { montarFrame } from '../foundation/frame.ts';
import { criarFundacao } from '../foundation/index.ts';
import { load, memoryBackend, usarBackends } from '../foundation/store.ts';
import { chamarCada, construirSubsistemas, type Fabrica, type Subsistema } from '../foundation/subsystem.ts';
import { ambienteDeTeste } from '../foundation/test-env.ts';
import type { Ambiente } from '../foundation/ambiente.ts';
import { criarVenda, registroDaVenda } from './index.ts';
import { criarEstado, type EstadoVenda } from './state.ts';

export function montarTelaDeTeste(outros: readonly (Subsistema | Fabrica)[] = [], ambiente: Ambiente = ambienteDeTeste()): Ambiente {
  return montar(outros, ambiente, criarVenda);
}

/** The same, for the sale's own tests: the sale's state is made here and handed back with the environment. */
export function montarVendaDeTeste(outros: readonly (Subsistema | Fabrica)[] = [], ambiente: Ambiente = ambienteDeTeste()): { ambiente: Ambiente; s: EstadoVenda } {
  const s = criarEstado(ambiente);
  montar(outros, ambiente, () => registroDaVenda(s));
  return { ambiente, s };
}

/** Without the security subsystem every operation is allowed, as with security switched off. */
const semSeguranca: Subsistema = { id: 'semSeguranca', provides: { gate: (_acao, ok) => ok() } };

function montar(outros: readonly (Subsistema | Fabrica)[], ambiente: Ambiente, venda: Fabrica): Ambiente {
  usarBackends(memoryBackend(), memoryBackend());
  load();
  const fabricas = outros.map((o): Fabrica => (typeof o === 'function' ? o : () => o));
  // Built here to know whether one offers the gate; built again by construirSubsistemas would make a second state.
  const registros = fabricas.map((f) => f(ambiente));
  const comPortao = registros.some((r) => r.provides?.gate);
  construirSubsistemas(ambiente, [criarFundacao, venda, ...registros.map((r) => () => r), ...(comPortao ? [] : [() => semSeguranca])]);
  chamarCada('onLoad');
  const app = document.createElement('div');
  document.body.appendChild(app);
  montarFrame(app, ambiente);
  return ambiente;
}
