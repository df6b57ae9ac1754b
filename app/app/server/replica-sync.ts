// Bringing the local catalogue up to date from the back office's change feed: only what changed
// since the cursor of the last page written, page after page while the feed says there is more.
// Each page is written as it comes, so a long first copy that breaks off goes on from where it
// stopped; the copy counts as caught up (and is used for reads) only once the feed had no more.
import { avisar, empresaServidor } from '../foundation/index.ts';
import { api, qs } from './api.ts';
import { lerPagina, replica } from './replica.ts';

/** Products and services per page: a page is one store write and one parse on the counter's thread. */
export const PAGINA_FEED = 2000;
/** A feed that keeps saying "more" with no end is a fault of the feed, not a catalogue. */
const MAX_PAGINAS = 1000;

export type ResultadoSync = 'ok' | 'falha' | 'sem-empresa';

let emCurso: Promise<ResultadoSync> | null = null;
let avisadoDisco = false;

/** What the cashier is told, once a run, when the store refused a page of the catalogue. */
export const REPLICA_NAO_GRAVADA = 'O catálogo local (para vender sem conexão) NÃO foi atualizado: o armazenamento deste computador está cheio. ' +
  'As vendas continuam pelo sistema; libere espaço no disco para que o catálogo local volte a ser atualizado.';

async function rodar(agora: () => number): Promise<ResultadoSync> {
  const e = empresaServidor();
  const id = e?.id === undefined || e?.id === null ? '' : String(e.id);
  if (!e || !id) return 'sem-empresa';
  if (replica.meta()?.empresaId !== id && !replica.daEmpresa({ ...e, id })) return falhaDoDisco();
  // Set while the copy is made again from the start: what the feed gives, so what it no longer has goes at the end.
  let vistos: { p: Set<string>; s: Set<string> } | null = null;
  for (let i = 0; i < MAX_PAGINAS; i++) {
    const desde = replica.meta()?.cursor ?? null;
    let r: Response;
    try {
      r = await api('/api/catalogo/alteracoes' + qs(desde === null ? { limite: PAGINA_FEED } : { desde, limite: PAGINA_FEED }));
    } catch {
      return 'falha';
    }
    // A cursor the feed does not know (its database restored or made again): from the start, once.
    if (r.status === 400 && desde !== null && !vistos) {
      if (!replica.recomecar()) return falhaDoDisco();
      vistos = { p: new Set(), s: new Set() };
      continue;
    }
    if (!r.ok) return 'falha';
    let v: unknown;
    try { v = JSON.parse(await r.text()); } catch { return 'falha'; }
    const p = lerPagina(v);
    // The company changed while the page was on its way: the page is not this copy's.
    if (!p || String(empresaServidor()?.id ?? '') !== id || replica.meta()?.empresaId !== id) return 'falha';
    if (vistos) {
      for (const x of p.produtos) if (x && typeof x === 'object' && (x as { id?: unknown }).id != null) vistos.p.add(String((x as { id: unknown }).id));
      for (const x of p.servicos) if (x && typeof x === 'object' && (x as { id?: unknown }).id != null) vistos.s.add(String((x as { id: unknown }).id));
    }
    if (!replica.aplicar(p, !p.mais, agora())) return falhaDoDisco();
    if (!p.mais) return vistos && !replica.podar(vistos.p, vistos.s) ? falhaDoDisco() : 'ok';
    if (p.cursor === desde) return 'falha';
  }
  return 'falha';
}

function falhaDoDisco(): ResultadoSync {
  if (!avisadoDisco) { avisadoDisco = true; void avisar(REPLICA_NAO_GRAVADA, { titulo: 'Catálogo local não gravado' }); }
  return 'falha';
}

/** One sync at a time: a call while one runs gets that one's outcome. */
export function sincronizarReplica(agora: () => number = Date.now): Promise<ResultadoSync> {
  if (emCurso) return emCurso;
  const p = rodar(agora).finally(() => { if (emCurso === p) emCurso = null; });
  emCurso = p;
  return p;
}
