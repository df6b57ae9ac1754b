// The permission gate: allows an operation, asks a superior for it, or refuses it.
import { toast } from '../foundation/index.ts';
import { SEG_AUDITAR, segEstado, type Ctx, type Nucleo } from './record.ts';

export * from './record.ts';

export type Gate = (acao: string, onOk: () => void, ctx?: Ctx) => void;

/** `pedirAutorizacao` opens the superior's dialog for an operation that needs one. */
export function criarGate(n: Nucleo, pedirAutorizacao: (acao: string, ctx: Ctx, onOk: () => void) => void): Gate {
  return (acao, onOk, ctx) => {
    const c = ctx ?? {};
    const seg = n.seg();
    const e = segEstado(acao, c, seg, n.estado.segOp);
    if (e === 'permitido') {
      if (seg.enabled && SEG_AUDITAR.has(acao)) n.auditar(acao, c, 'ok');
      onOk();
    } else if (e === 'bloqueado') {
      n.auditar(acao, c, 'negado');
      toast('Operação não permitida para o seu perfil.');
    } else {
      pedirAutorizacao(acao, c, onOk);
    }
  };
}
