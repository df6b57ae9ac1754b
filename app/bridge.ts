import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'puppeteer-core';
import type { BridgeArgs, BridgeOp } from './contract.ts';

/** The fixed origin the screens are served from; it never changes, so their storage survives restarts. */
export const SCREENS_ORIGIN = 'https://pdv.brivo.invalid';
export const SCREENS_INDEX = `${SCREENS_ORIGIN}/index.html`;

type TextKind = 'segment' | 'token' | 'password';
type ArgKind = 'boolean' | TextKind;
type KindOf<T> = T extends boolean ? 'boolean' : T extends string ? TextKind : never;
/** The kinds a call's arguments are checked against, one per argument of the contract's operation. */
type KindsOf<A extends unknown[]> = { [I in keyof A]: KindOf<A[I]> };

/**
 * The bridge's operations with the kinds of their arguments. Typed from the contract, so an
 * operation missing here, one too many, or an argument of another type fails to compile.
 */
export const BRIDGE_OPS: { readonly [K in BridgeOp]: KindsOf<BridgeArgs<K>> } = {
  version: [],
  checkUpdates: [],
  abrirSegmento: ['segment'],
  setFullscreen: ['boolean'],
  kioskLock: ['boolean'],
  tokenGet: [],
  tokenSet: ['token'],
  tokenClear: [],
  lembrarSenhaGet: [],
  lembrarSenhaSet: ['password'],
};

const LIMITS: Record<TextKind, number> = { segment: 64, token: 16384, password: 1024 };

/** Why a bridge call is refused, or null when its operation and arguments are acceptable. */
export function checkBridgeCall(op: unknown, args: unknown): string | null {
  if (typeof op !== 'string' || !Object.hasOwn(BRIDGE_OPS, op)) return 'operação desconhecida';
  const kinds: readonly ArgKind[] = BRIDGE_OPS[op as BridgeOp];
  if (!Array.isArray(args) || args.length !== kinds.length) return 'número de argumentos inválido';
  for (let i = 0; i < kinds.length; i++) {
    const k = kinds[i];
    const a = args[i];
    if (k === 'boolean') { if (typeof a !== 'boolean') return 'argumento precisa ser verdadeiro ou falso'; continue; }
    if (typeof a !== 'string') return 'argumento precisa ser um texto';
    if (a.length > LIMITS[k]) return 'argumento grande demais';
    if (k === 'segment' && !/^[a-z0-9_-]*$/.test(a)) return 'segmento inválido';
  }
  return null;
}

export interface CallerContext {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string; type?: string };
}

/** A call is accepted only from the page's own world in the top frame of the screens' origin. */
export function isTrustedCaller(ctx: CallerContext | undefined, mainFrameId: string): boolean {
  return !!ctx && ctx.origin === SCREENS_ORIGIN && ctx.auxData?.isDefault === true && ctx.auxData?.frameId === mainFrameId;
}

export interface ChannelMessage { ch: string; id: number; op: string; args: unknown[] }

export interface ChannelHandlers {
  /** Bridge operations (connected mode only); absent in demo mode. */
  bridge?: (op: string, args: unknown[]) => Promise<unknown>;
  store: (op: string, args: unknown[]) => unknown;
  ui: (op: string, args: unknown[]) => unknown;
  menu: (op: string) => void;
  /** A call the shell would not take: who tried and what. Never carries the arguments. */
  refused: (why: string, detail: { ch?: string; op?: string; origin?: string; frameId?: string }) => void;
}

/**
 * The raw channel between the shell and its script in the page: one binding, the caller of each
 * call checked against the top frame of the screens' origin, answers delivered to that same context.
 */
export class ShellChannel {
  readonly binding = `__brivo_${randomBytes(6).toString('hex')}`;
  readonly reply = `__brivo_${randomBytes(6).toString('hex')}`;
  private contexts = new Map<number, CallerContext>();
  private mainContext: number | null = null;
  private mainFrameId = '';

  constructor(private readonly session: CDPSession, private readonly handlers: ChannelHandlers) {}

  async install(initScript: string): Promise<void> {
    const s = this.session;
    s.on('Runtime.executionContextCreated', (e: any) => {
      const c = e.context as CallerContext;
      this.contexts.set(c.id, c);
      if (isTrustedCaller(c, this.mainFrameId)) this.mainContext = c.id;
    });
    s.on('Runtime.executionContextDestroyed', (e: any) => {
      this.contexts.delete(e.executionContextId);
      if (this.mainContext === e.executionContextId) this.mainContext = null;
    });
    s.on('Runtime.executionContextsCleared', () => { this.contexts.clear(); this.mainContext = null; });
    s.on('Runtime.bindingCalled', (e: any) => { void this.onCall(e); });
    // Sent together: the session runs them in this order, and no call can come before the
    // frame id is known (the script runs only on the next document).
    const [, tree] = await Promise.all([
      s.send('Page.enable'),
      s.send('Page.getFrameTree') as Promise<any>,
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: this.binding }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript, runImmediately: true }),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
  }

  get frameId(): string { return this.mainFrameId; }

  private async onCall(e: { name: string; payload: string; executionContextId: number }): Promise<void> {
    if (e.name !== this.binding) return;
    const ctx = this.contexts.get(e.executionContextId);
    let msg: ChannelMessage;
    try {
      msg = JSON.parse(e.payload);
    } catch {
      this.handlers.refused('mensagem ilegível', { origin: ctx?.origin });
      return;
    }
    if (!isTrustedCaller(ctx, this.mainFrameId)) {
      this.handlers.refused('chamada fora da janela principal das telas', { ch: String(msg?.ch), op: String(msg?.op), origin: ctx?.origin, frameId: ctx?.auxData?.frameId });
      return;
    }
    if (!msg || typeof msg !== 'object' || typeof msg.ch !== 'string' || typeof msg.op !== 'string' || !Array.isArray(msg.args) || !Number.isSafeInteger(msg.id)) {
      this.handlers.refused('mensagem malformada', { origin: ctx?.origin });
      return;
    }
    let ok = true;
    let value: unknown;
    try {
      switch (msg.ch) {
        case 'bridge': {
          if (!this.handlers.bridge) throw new Error('ponte indisponível');
          const why = checkBridgeCall(msg.op, msg.args);
          if (why) {
            this.handlers.refused(why, { ch: 'bridge', op: msg.op, origin: ctx?.origin });
            throw new Error(why);
          }
          value = await this.handlers.bridge(msg.op, msg.args);
          break;
        }
        case 'store': value = await this.handlers.store(msg.op, msg.args); break;
        case 'ui': value = await this.handlers.ui(msg.op, msg.args); break;
        case 'menu': this.handlers.menu(msg.op); break;
        default: throw new Error('canal desconhecido');
      }
    } catch (err) {
      ok = false;
      value = err instanceof Error ? err.message : String(err);
    }
    if (msg.id > 0) await this.deliver(e.executionContextId, { t: 'reply', id: msg.id, ok, v: value ?? null });
  }

  /** Sends a message to the screens' top frame, if it is there. */
  async toPage(msg: Record<string, unknown>): Promise<boolean> {
    if (this.mainContext === null) return false;
    return this.deliver(this.mainContext, msg);
  }

  private async deliver(contextId: number, msg: Record<string, unknown>): Promise<boolean> {
    try {
      await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (k, m) { var f = globalThis[k]; if (typeof f === "function") f(m); }',
        executionContextId: contextId,
        arguments: [{ value: this.reply }, { value: msg }],
        returnByValue: true,
      });
      return true;
    } catch {
      return false;
    }
  }
}
