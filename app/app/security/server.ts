// The back office's security routes, for the environment of a run that has one.
import type { ServidorSeguranca } from '../foundation/index.ts';
import { api, lerJson } from '../server/index.ts';

export function segurancaDoServidor(chamar: typeof api = api): ServidorSeguranca {
  return {
    async postar(caminho, body) {
      const r = await chamar(caminho, { method: 'POST', body });
      return { ok2xx: r.ok, status: r.status, j: await lerJson(r) };
    },
    async obter(caminho) {
      return lerJson(await chamar(caminho));
    },
  };
}
