// The two objects the screens see: window.brivoDesktop (the bridge, connected mode only) and
// window.brivoStore (the durable store, always). Both frozen and not replaceable.
import type { BridgeEvents, DesktopBridge, DirectPrintBinding, DirectPrintState, DurableStoreBinding, StoreChange, UpdateStatus } from '../contract.ts';
import { call, post } from './channel.ts';
import { inflate, INFLATE_WORKER_PATH } from './inflate-worker.ts';
import type { MemberExtent } from './json-members.ts';
import { decodeSnapshot, type Snapshot } from './snapshot-text.ts';

type EventName = 'status' | 'logout' | 'f11' | 'storeFailed';
const subs: Record<EventName, ((data?: unknown) => void)[]> = { status: [], logout: [], f11: [], storeFailed: [] };

/** A notification of the shell to the screens' callbacks; a callback that throws does not stop the others. */
export function notify(name: string, data: unknown): void {
  const list = Object.hasOwn(subs, name) ? subs[name as EventName] : [];
  for (const cb of list) {
    try { if (name === 'status') cb(data); else cb(); } catch (e) { setTimeout(() => { throw e; }); }
  }
}

function subscriber(name: EventName) {
  return (cb: (data?: unknown) => void): Promise<void> => {
    if (typeof cb === 'function') subs[name].push(cb);
    return Promise.resolve();
  };
}

export function installBindings(connected: boolean): void {
  if (connected) {
    const events: BridgeEvents = {
      onStatus: subscriber('status') as (cb: (s: UpdateStatus) => void) => Promise<void>,
      onLogout: subscriber('logout'),
      onF11: subscriber('f11'),
    };
    const bridge: DesktopBridge = Object.freeze({
      version: () => call('bridge', 'version', []) as Promise<string>,
      checkUpdates: () => call('bridge', 'checkUpdates', []) as Promise<void>,
      abrirSegmento: (segmento: string) => call('bridge', 'abrirSegmento', [segmento]) as Promise<void>,
      setFullscreen: (on: boolean) => call('bridge', 'setFullscreen', [on]) as Promise<void>,
      kioskLock: (on: boolean) => call('bridge', 'kioskLock', [on]) as Promise<void>,
      tokenGet: () => call('bridge', 'tokenGet', []) as Promise<string>,
      tokenSet: (token: string) => call('bridge', 'tokenSet', [token]) as Promise<boolean>,
      tokenClear: () => call('bridge', 'tokenClear', []) as Promise<boolean>,
      lembrarSenhaGet: () => call('bridge', 'lembrarSenhaGet', []) as Promise<string>,
      lembrarSenhaSet: (senha: string) => call('bridge', 'lembrarSenhaSet', [senha]) as Promise<boolean>,
      ...events,
    });
    Object.defineProperty(window, 'brivoDesktop', { value: bridge, enumerable: true, configurable: false, writable: false });
  }

  // Asked for as soon as the document exists, so it travels while the screens' code loads. It is
  // the answer to the first snapshot() only if nothing was written in between (it is then what a
  // new request would give); any later snapshot() asks again.
  let early: Promise<Snapshot> | null = fetchSnapshot();
  early.catch(() => undefined);
  const written = () => { early = null; };
  let members = new Map<string, MemberExtent[]>();
  const store: DurableStoreBinding = Object.freeze({
    snapshot: async () => {
      const p = early ?? fetchSnapshot();
      early = null;
      const s = await p;
      members = s.members;
      return s.values;
    },
    memberExtents: (key: string) => {
      const m = members.get(String(key));
      return m ? m.map(([name, start, end]) => ({ name, start, end })) : null;
    },
    setItem: (key: string, value: string) => { written(); post('store', 'set', [String(key), String(value)]); },
    removeItem: (key: string) => { written(); post('store', 'remove', [String(key)]); },
    applyChanges: (key: string, changes: StoreChange[]) => { written(); post('store', 'changes', [String(key), changes]); },
    onWriteFailed: subscriber('storeFailed'),
  });
  Object.defineProperty(window, 'brivoStore', { value: store, enumerable: true, configurable: false, writable: false });

  const impressao: DirectPrintBinding = Object.freeze({
    estado: () => call('ui', 'impressaoDireta', []) as Promise<DirectPrintState>,
    gravar: (on: boolean) => call('ui', 'impressaoDireta', [on === true]) as Promise<DirectPrintState>,
  });
  Object.defineProperty(window, 'brivoImpressao', { value: impressao, enumerable: true, configurable: false, writable: false });
}

/** The page's own fetch and Worker, taken before any script of the page could replace them. */
const pageFetch = window.fetch.bind(window);
const PageWorker = window.Worker;

function startWorker(): Worker | null {
  try { return new PageWorker(INFLATE_WORKER_PATH); } catch { return null; }
}

/**
 * The store as the shell holds it: the shell takes the snapshot when asked (after every write
 * sent before) and serves it once, as one text compressed with gzip, at the path it answers with.
 * The worker that inflates it starts while the request travels.
 */
async function fetchSnapshot(): Promise<Snapshot> {
  const worker = startWorker();
  try {
    const path = await call('store', 'snapshot', []);
    if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('armazenamento indisponível');
    const r = await pageFetch(path, { cache: 'no-store', credentials: 'omit' });
    if (!r.ok) throw new Error(`armazenamento indisponível (${r.status})`);
    return decodeSnapshot(await inflate(await r.arrayBuffer(), worker));
  } finally {
    worker?.terminate();
  }
}
