// The permission gate: allows an operation, asks a superior for it, or refuses it.
import { toast } from '../foundation/index.ts';
import { segAbrirAutorizacao } from './dialogs.ts';
import { SEG_AUDITAR, segAudit, segEstado, segLoad, segState, type Ctx } from './record.ts';

export * from './record.ts';

export function segExigir(acao: string, onOk: () => void, ctx?: Ctx): void {
  const c = ctx ?? {};
  if (!segState.seg) segLoad();
  const e = segEstado(acao, c);
  if (e === 'permitido') {
    if (segState.seg?.enabled && SEG_AUDITAR.has(acao)) segAudit(acao, c, 'ok');
    onOk();
  } else if (e === 'bloqueado') {
    segAudit(acao, c, 'negado');
    toast('Operação não permitida para o seu perfil.');
  } else {
    segAbrirAutorizacao(acao, c, onOk);
  }
}
