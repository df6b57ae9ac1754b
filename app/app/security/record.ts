// The security record: its defaults, roles and matrix, the PIN hash, the operator at the terminal,
// the audit and the two calls to the back office. Security is off by default.
import { CONFIG } from '../foundation/index.ts';
import { SETTINGS } from '../foundation/index.ts';
import { gravarObjeto, gravarPorExecucao, lerBruto } from '../foundation/index.ts';
import type { ServidorSeguranca } from '../foundation/index.ts';

export type Estado = 'permitido' | 'autorizacao' | 'bloqueado';
export type Papel = 'proprietario' | 'gerente' | 'supervisor' | 'operador';

export interface Usuario { id: string; nome: string; papel: string; ativo: boolean; pinHash: string }
export interface Auditoria {
  ts: number; terminal: string; operador: string; papel: string; acao: string; rotulo: string;
  detalhe: string; de: string; para: string; autorizadoPor: string; resultado: string;
}
export interface Seg {
  enabled: boolean;
  exigirModoCaixa: boolean;
  terminal: string;
  usuarios: Usuario[];
  permissoes: Record<string, Record<string, Estado>>;
  regras: { descontoMax: number; sangriaMax: number; [k: string]: unknown };
  auditoria: Auditoria[];
  [k: string]: unknown;
}
export interface Ctx { detalhe?: string; de?: string; para?: string; pct?: number; [k: string]: unknown }

export const SEG_PAPEIS: ReadonlyArray<[Papel, string]> = [
  ['proprietario', 'Proprietário'], ['gerente', 'Gerente'], ['supervisor', 'Supervisor'], ['operador', 'Operador de caixa'],
];

const P = 'permitido', A = 'autorizacao', B = 'bloqueado';
// key, label, gerente, supervisor, operador, audited
export const SEG_ACOES: ReadonlyArray<[string, string, Estado, Estado, Estado, boolean]> = [
  ['venda', 'Realizar venda', P, P, P, false],
  ['consultar', 'Consultar produtos', P, P, P, false],
  ['alterarQtd', 'Alterar quantidade', P, P, P, false],
  ['alterarPreco', 'Alterar preço', P, P, A, true],
  ['desconto', 'Aplicar desconto', P, P, A, true],
  ['cancelarItem', 'Cancelar item', P, P, A, true],
  ['cancelarVenda', 'Cancelar/limpar venda', P, P, A, true],
  ['sangria', 'Sangria', P, A, A, true],
  ['suprimento', 'Suprimento', P, P, A, true],
  ['caixa', 'Abrir/fechar caixa', P, P, A, true],
  ['reabrirCaixa', 'Reabrir caixa', P, A, B, true],
  ['estornar', 'Estornar operação', P, A, B, true],
  ['abrirRelatorios', 'Abrir relatórios', P, A, A, true],
  ['verFaturamento', 'Ver faturamento', P, A, A, true],
  ['verLucro', 'Ver lucro/margem', P, A, B, true],
  ['config', 'Acessar configurações', P, A, B, true],
  ['sairModoCaixa', 'Sair do Modo Caixa', P, A, A, true],
];

/**
 * Events of the security layer itself, audited and logged on the server like the audited actions:
 * switching security on or off and clearing the audit leave a trace whoever does them.
 */
const SEG_EVENTOS: ReadonlyArray<[string, string]> = [
  ['ativarSeguranca', 'Ativar segurança'], ['desativarSeguranca', 'Desativar segurança'], ['limparAuditoria', 'Limpar auditoria'],
];

export const SEG_AUDITAR: ReadonlySet<string> = new Set([...SEG_ACOES.filter((a) => a[5]).map((a) => a[0]), 'login', ...SEG_EVENTOS.map((e) => e[0])]);

export function segPermPadrao(): Seg['permissoes'] {
  const m: Seg['permissoes'] = {};
  for (const [k, , g, s, o] of SEG_ACOES) m[k] = { gerente: g, supervisor: s, operador: o };
  return m;
}

export function segRotuloAcao(k: string): string { return SEG_ACOES.find((a) => a[0] === k)?.[1] ?? SEG_EVENTOS.find((e) => e[0] === k)?.[1] ?? k; }
export function segRotuloPapel(k: string): string { return SEG_PAPEIS.find((p) => p[0] === k)?.[1] ?? k; }

const isRec = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Fills every missing field with its default; an unreadable record loads as the defaults. */
export function segNormalizar(v: unknown): Seg {
  const r = isRec(v) ? v : {};
  const perm = isRec(r.permissoes) && Object.keys(r.permissoes).length > 0 ? r.permissoes : segPermPadrao();
  return {
    ...r,
    enabled: typeof r.enabled === 'boolean' ? r.enabled : false,
    exigirModoCaixa: typeof r.exigirModoCaixa === 'boolean' ? r.exigirModoCaixa : false,
    terminal: typeof r.terminal === 'string' ? r.terminal : (CONFIG.empresa.caixa || 'CAIXA 01'),
    usuarios: Array.isArray(r.usuarios) ? r.usuarios : [],
    permissoes: perm,
    regras: isRec(r.regras) ? r.regras as Seg['regras'] : { descontoMax: 10, sangriaMax: 0 },
    auditoria: Array.isArray(r.auditoria) ? r.auditoria : [],
  };
}

export function segEstadoDe(u: Usuario | null | undefined, acao: string, seg: Seg | null): Estado {
  if (!u) return 'bloqueado';
  if (u.papel === 'proprietario') return 'permitido';
  const row = seg?.permissoes?.[acao];
  if (!row) return 'permitido';
  return (row[u.papel]) ?? 'permitido';
}

export function segEstado(acao: string, ctx: Ctx, seg: Seg | null, op: Usuario | null): Estado {
  if (!seg || !seg.enabled) return 'permitido';
  if (!op || !op.ativo) return 'bloqueado';
  let e = segEstadoDe(op, acao, seg);
  if (acao === 'desconto' && e === 'autorizacao' && typeof ctx.pct === 'number' && Number.isFinite(ctx.pct)
    && ctx.pct <= (Number(seg.regras?.descontoMax) || 0)) e = 'permitido';
  return e;
}

/** The 32-bit DJB2 hash (XOR form) over the shared prefix followed by the PIN. */
export function segHash(pin: string, prefixo: string = SETTINGS.pinHashPrefix): string {
  let h = 5381;
  const t = prefixo + pin;
  for (let i = 0; i < t.length; i++) h = (Math.imul(h, 33) ^ t.charCodeAt(i)) >>> 0;
  return h.toString(16).padStart(8, '0');
}

/** The record of the run and who is at the terminal. */
export interface EstadoSeg { seg: Seg | null; segOp: Usuario | null }

/**
 * The security record of one run: its state, kept in the local store, and told to the back office
 * when there is one. Every part of the subsystem is built on the same one.
 */
export interface Nucleo {
  estado: EstadoSeg;
  /** The back office's security routes, or null: everything is decided here. */
  servidor: ServidorSeguranca | null;
  /** The record as stored (read again). */
  carregar(): Seg;
  /** The record, read from the store the first time. */
  seg(): Seg;
  salvar(): void;
  /** Keeps the signed-in operator across a reload of the screens within this run only. */
  salvarOperador(): void;
  auditar(acao: string, ctx: Ctx, resultado: string, autorizadoPor?: string): void;
  /** Sends the configuration so the server can decide too; the audit and the cashier-mode switch stay here. */
  enviarConfig(): void;
}

export function criarNucleo(servidor: ServidorSeguranca | null, agora: () => number = Date.now): Nucleo {
  const estado: EstadoSeg = { seg: null, segOp: null };

  function carregar(): Seg {
    estado.seg = segNormalizar(lerBruto('seg'));
    return estado.seg;
  }
  function salvar(): void {
    if (estado.seg) gravarObjeto('seg', estado.seg);
  }

  function registrarNoServidor(acao: string, ctx: Ctx, resultado: string, autorizador = ''): void {
    if (!servidor || !SEG_AUDITAR.has(acao)) return;
    const op = estado.segOp;
    const body = {
      modo: 'log', acao, papel: op?.papel || 'operador', resultado,
      detalhe: ctx.detalhe ?? '', de: ctx.de ?? '', para: ctx.para ?? '',
      terminal: estado.seg?.terminal ?? '', operador: op?.nome ?? '', autorizador: autorizador || '',
    };
    servidor.postar('/api/seg/verificar', body).catch(() => { /* offline events stay local */ });
  }

  return {
    estado,
    servidor,
    carregar,
    seg: () => estado.seg ?? carregar(),
    salvar,
    salvarOperador: () => { gravarPorExecucao('segop', estado.segOp?.id ?? ''); },
    auditar(acao, ctx, resultado, autorizadoPor = '') {
      const seg = estado.seg;
      if (!seg) return;
      const op = estado.segOp;
      const entrada: Auditoria = {
        ts: agora(), terminal: seg.terminal ?? '', operador: op?.nome || CONFIG.empresa.operador || '—', papel: op?.papel ?? '',
        acao, rotulo: segRotuloAcao(acao), detalhe: String(ctx.detalhe ?? ''), de: String(ctx.de ?? ''), para: String(ctx.para ?? ''),
        autorizadoPor, resultado,
      };
      seg.auditoria = [entrada, ...seg.auditoria].slice(0, 1000);
      salvar();
      registrarNoServidor(acao, ctx, resultado, autorizadoPor);
    },
    enviarConfig() {
      const seg = estado.seg;
      if (!servidor || !seg) return;
      const config = { enabled: seg.enabled, terminal: seg.terminal, usuarios: seg.usuarios, permissoes: seg.permissoes, regras: seg.regras };
      servidor.postar('/api/seg/config', { config }).catch(() => { /* the next change sends it again */ });
    },
  };
}
