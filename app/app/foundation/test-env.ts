// The environment a test builds its subsystems from: the local store's catalogue, the page's own
// clock and network (tests fake them with vi.useFakeTimers and a stubbed fetch), no bridge, and
// whatever the test replaces.
import { redeDoNavegador, relogioDoNavegador, type Ambiente } from './ambiente.ts';
import { produtosDemo } from './products-repo.ts';
import type { Operacoes } from './subsystem.ts';

export function ambienteDeTeste<T extends object = object>(mudar: Partial<Ambiente> & T = {} as T): Ambiente & T {
  return {
    plataforma: { ponte: null, relogio: relogioDoNavegador, rede: redeDoNavegador },
    empresaDoServidor: false,
    produtos: produtosDemo(),
    ops: {} as Operacoes,
    ...mudar,
  };
}
