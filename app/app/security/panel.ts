// The "🔒 Segurança" panel: the switch and rules, users and PINs, the permission matrix and the
// audit list. Every change is saved at once and, where there is a back office, sent to it.
import { closeModal, confirmar, openModal, toast } from '../foundation/index.ts';
import { nowStr } from '../foundation/index.ts';
import {
  AUDITORIA_MOSTRADAS, segEdicaoRecusada, segExportarAuditoria, segLerDescontoMax, segLerFormUsuario, segLerTerminal, segNovoId,
  segRemocaoRecusada, segResultadoVisto, temDonoAtivo,
} from './rules.ts';
import { SEG_ACOES, SEG_PAPEIS, segHash, segPermPadrao, type Estado, type Gate, type Nucleo, type Seg } from './seg.ts';
import { tplFormUsuario, viewPainel, type EntradaFormUsuario, type Geral, type SubAba } from './views.ts';

/**
 * What the panel asks of the screen around it. When alvo gives null there is nowhere to draw, and
 * renderSeguranca returns before touching the drafts.
 */
export interface AmbientePainel {
  alvo: () => HTMLElement | null;
  ativarAba: () => void;
  aoMudarOperador: () => void;
  copiar: (t: string) => Promise<void>;
  oficina: boolean;
  gate: Gate;
  /** The identification dialog. */
  identificar: (depois?: () => void) => void;
  /** The operator changed under the screen on show: it is asked for again. */
  reconferirTela: () => void;
}

export interface Painel {
  /** The tab was switched to: drawn from the record, dropping what was typed and not saved. */
  segMostrarPainel(): void;
  segAbrirPainel(): void;
  renderSeguranca(): void;
  segFormUsuario(id: string | null): void;
  /**
   * Resolves with nothing removed when the id is unknown, the rules refuse the removal or the
   * question is declined.
   */
  segRemoverUsuario(id: string): Promise<void>;
}

/**
 * A deep copy through JSON, lossless here because the matrix holds only nested objects of strings.
 * Without it, ticking a cell in the draft would change the live record before it is saved.
 */
const copiaMatriz = (m: Seg['permissoes']): Seg['permissoes'] => JSON.parse(JSON.stringify(m)) as Seg['permissoes'];
/**
 * The discount limit travels as text while it is edited: 10 becomes "10", and a missing or
 * non-numeric value becomes "0".
 */
const geralDe = (s: Seg): Geral => ({ ligado: s.enabled, terminal: s.terminal, descontoMax: String(Number(s.regras?.descontoMax) || 0), exigirModoCaixa: s.exigirModoCaixa });

export function criarPainel(n: Nucleo, amb: AmbientePainel): Painel {
  // The sub-tab on show and the two unsaved drafts. A null draft means that the next
  // renderSeguranca refills it from the record.
  const estado: { aba: SubAba; geral: Geral | null; matriz: Seg['permissoes'] | null } = { aba: 'geral', geral: null, matriz: null };

  // Call this after the record has been changed in place: it stores and sends whatever the record
  // holds at that moment. enviarConfig does nothing without a back office.
  function depoisDeMudar(): void {
    n.salvar();
    n.enviarConfig();
    amb.aoMudarOperador();
  }

  function segMostrarPainel(): void {
    estado.geral = null;
    estado.matriz = null;
    renderSeguranca();
  }

  function segAbrirPainel(): void {
    amb.gate('config', () => { amb.ativarAba(); }, { detalhe: 'Abrir Segurança' });
  }

  function renderSeguranca(): void {
    const alvo = amb.alvo();
    if (!alvo) return;
    const s = n.seg();
    // Filled only when null, so values typed but not saved survive a redraw, such as a change of
    // sub-tab or the removal of a user.
    estado.geral ??= geralDe(s);
    estado.matriz ??= copiaMatriz(s.permissoes);
    const geral = estado.geral;
    const matriz = estado.matriz;
    viewPainel({
      aba: estado.aba,
      oficina: amb.oficina,
      geral,
      semDono: !temDonoAtivo(s.usuarios),
      usuarios: s.usuarios,
      papeis: SEG_PAPEIS.map(([id, rotulo]) => ({ id, rotulo })),
      acoes: SEG_ACOES.map(([id, rotulo]) => ({ id, rotulo })),
      matriz,
      auditoriaTotal: s.auditoria.length,
      auditoria: s.auditoria.slice(0, AUDITORIA_MOSTRADAS).map((a) => ({
        quando: nowStr(new Date(a.ts)), terminal: a.terminal, operador: a.operador, operacao: a.rotulo || a.acao, detalhe: a.detalhe,
        dePara: a.de || a.para ? `${a.de} → ${a.para}` : '', autorizadoPor: a.autorizadoPor, resultado: segResultadoVisto(a.resultado),
      })),
      aoAba: (a) => { estado.aba = a; renderSeguranca(); },
      // Changes the draft object in place and does not redraw; salvarGeral later reads the same
      // object through estado.geral.
      aoMudarGeral: (g) => { Object.assign(geral, g); },
      aoSalvarGeral: salvarGeral,
      aoNovoUsuario: () => segFormUsuario(null),
      aoEditarUsuario: (id) => segFormUsuario(id),
      aoRemoverUsuario: (id) => { void segRemoverUsuario(id); },
      // Touches the draft only. A stored matrix may have no row for an action, so the row is
      // created on its first change.
      aoMudarPermissao: (acao, papel, e) => { (matriz[acao] ??= {})[papel] = e as Estado; },
      aoSalvarPermissoes: () => {
        // Copied again on the way in, so that further edits to the draft stay out of the record
        // until the next save.
        s.permissoes = copiaMatriz(matriz);
        depoisDeMudar();
        toast('Permissões salvas ✔');
      },
      aoRestaurarPadrao: () => { void restaurar(); },
      aoExportar: () => { void exportar(); },
      aoLimpar: () => { void limpar(); },
    }, alvo);
  }

  function salvarGeral(): void {
    const s = n.seg();
    const g = estado.geral ?? geralDe(s);
    // Stops only the step from off to on. With security already on, the other settings can still
    // be saved. The draft is kept, so the switch still reads as on when the user returns to it.
    if (g.ligado && !s.enabled && !temDonoAtivo(s.usuarios)) {
      toast('Cadastre um Proprietário antes de ativar.');
      estado.aba = 'usuarios';
      renderSeguranca();
      return;
    }
    // Worked out before s.enabled is overwritten below; afterwards the two would always be equal.
    const mudou = g.ligado !== s.enabled;
    // Switching off is audited while security is still on, switching on once it is on.
    if (mudou && !g.ligado) n.auditar('desativarSeguranca', {}, 'ok');
    s.enabled = g.ligado;
    s.terminal = segLerTerminal(g.terminal);
    s.exigirModoCaixa = g.exigirModoCaixa;
    // The spread keeps the other rules: from { descontoMax: 10, sangriaMax: 0 }, saving a limit of
    // 15 leaves sangriaMax at 0.
    s.regras = { ...s.regras, descontoMax: segLerDescontoMax(g.descontoMax) };
    if (mudou && g.ligado) n.auditar('ativarSeguranca', {}, 'ok');
    depoisDeMudar();
    // Read back from the record, so the form shows the terminal and limit as they were stored, not
    // as they were typed.
    estado.geral = geralDe(s);
    renderSeguranca();
    toast(s.enabled ? 'Segurança ativada ✔' : 'Segurança desativada ✔');
    // Switched on, the operator kept from before (or whoever identifies now) may not be one who opens this panel.
    if (s.enabled && !n.estado.segOp) amb.identificar(amb.aoMudarOperador);
    else if (mudou && s.enabled) amb.reconferirTela();
  }

  function segFormUsuario(id: string | null): void {
    const s = n.seg();
    const atual = id ? s.usuarios.find((u) => u.id === id) : undefined;
    if (id && !atual) return;
    const novo = !atual;
    // The PIN starts blank even for an existing user, because the record holds only its hash.
    const st = { nome: atual?.nome ?? '', papel: atual?.papel ?? 'operador', pin: '', ativo: atual?.ativo ?? true };
    const tpl = () => tplFormUsuario({
      novo, ...st, papeis: SEG_PAPEIS.map(([k, r]) => ({ id: k, rotulo: r })), ocupado: false,
      aoMudar: (c) => { Object.assign(st, c); },
      aoSalvar: salvar,
      aoCancelar: () => closeModal(),
    } satisfies EntradaFormUsuario);
    function salvar(): void {
      const r = segLerFormUsuario(st, novo);
      if ('erro' in r) { toast(r.erro); return; }
      let operadorMudou = false;
      if (atual) {
        // Checked before any field is assigned, so a refused edit leaves the user as it was and
        // the dialog open.
        const recusa = segEdicaoRecusada(s.usuarios, atual.id, r.papel, r.ativo);
        if (recusa) { toast(recusa); return; }
        // Compared before the assignments below, which would erase the difference. A new name or
        // PIN alone does not count as a change of operator.
        operadorMudou = n.estado.segOp?.id === atual.id && (atual.papel !== r.papel || atual.ativo !== r.ativo);
        atual.nome = r.nome;
        atual.papel = r.papel;
        atual.ativo = r.ativo;
        // A blank PIN on an edit keeps the current hash.
        if (r.pin) atual.pinHash = segHash(r.pin);
        // Points the operator at the edited object in the list: after carregar the two can be
        // separate objects with the same id, and segOp would keep the old role.
        if (n.estado.segOp?.id === atual.id) n.estado.segOp = atual;
      } else {
        s.usuarios.push({ id: segNovoId(Date.now(), Math.random()), nome: r.nome, papel: r.papel, ativo: r.ativo, pinHash: segHash(r.pin) });
      }
      depoisDeMudar();
      closeModal();
      renderSeguranca();
      if (operadorMudou) amb.reconferirTela();
    }
    // The name has the keyboard as the dialog opens, not a moment later, when the cashier may already
    // be typing in another of its fields.
    openModal(tpl());
  }

  async function segRemoverUsuario(id: string): Promise<void> {
    const s = n.seg();
    const u = s.usuarios.find((x) => x.id === id);
    if (!u) return;
    const recusa = segRemocaoRecusada(s.usuarios, id);
    if (recusa) { toast(recusa); return; }
    if (!(await confirmar(`Remover ${u.nome}?`, { titulo: 'Remover usuário', okLabel: 'Remover', danger: true }))) return;
    // Searched again because the list may have changed while the question was open. A stale index
    // could remove another user, and splice with -1 would remove the last one.
    const i = s.usuarios.findIndex((x) => x.id === id);
    if (i < 0) return;
    s.usuarios.splice(i, 1);
    const eraOOperador = n.estado.segOp?.id === id;
    // The operator is cleared before salvarOperador, which stores the id that segOp has at that
    // moment.
    if (eraOOperador) { n.estado.segOp = null; n.salvarOperador(); }
    depoisDeMudar();
    renderSeguranca();
    if (eraOOperador) amb.reconferirTela();
  }

  async function restaurar(): Promise<void> {
    if (!(await confirmar('Restaurar todas as permissões para o padrão?', { titulo: 'Restaurar padrão', okLabel: 'Restaurar' }))) return;
    const s = n.seg();
    s.permissoes = segPermPadrao();
    // The matrix draft is replaced too; otherwise the redraw would show the old cells and a later
    // save would bring them back.
    estado.matriz = copiaMatriz(s.permissoes);
    depoisDeMudar();
    renderSeguranca();
  }

  async function exportar(): Promise<void> {
    try {
      await amb.copiar(segExportarAuditoria(n.seg().auditoria));
      toast('Auditoria copiada ✔');
    } catch {
      toast('Não foi possível copiar.');
    }
  }

  /**
   * While security is on only a signed-in owner clears the audit; while it is off anyone may (after a
   * reload nobody is signed in). The clearing is itself recorded.
   */
  async function limpar(): Promise<void> {
    const op = n.estado.segOp;
    if (n.seg().enabled && (!op || !op.ativo || op.papel !== 'proprietario')) { toast('Só o Proprietário pode limpar a auditoria.'); return; }
    if (!(await confirmar('Limpar TODOS os registros de auditoria? Não pode ser desfeito.', { titulo: 'Limpar auditoria', okLabel: 'Limpar', danger: true }))) return;
    const s = n.seg();
    // Counted before the list is emptied. With 37 entries, the audit ends up holding one, whose
    // detail reads "37 registros".
    const total = s.auditoria.length;
    s.auditoria = [];
    // auditar also saves the record, so the emptied list is stored here without depoisDeMudar; the
    // configuration sent to the back office carries no audit.
    n.auditar('limparAuditoria', { detalhe: `${total} registros` }, 'ok');
    renderSeguranca();
  }

  return { segMostrarPainel, segAbrirPainel, renderSeguranca, segFormUsuario, segRemoverUsuario };
}
