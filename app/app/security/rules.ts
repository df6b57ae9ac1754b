// Pure rules of operational security that the dialogs and the panel share: who may authorise,
// how a request is described to the server, the wrong-PIN pause, the panel's checks and the
// audit's display and export. Nothing here touches the DOM, the store or the server.
import { nowStr } from '../foundation/index.ts';

export type Estado = 'permitido' | 'autorizacao' | 'bloqueado';
export interface Usuario { id: string; nome: string; papel: string; ativo: boolean; pinHash: string }
export interface Ctx { detalhe?: string; de?: string; para?: string; pct?: number }
export interface EntradaAuditoria {
  ts: number; terminal: string; operador: string; papel: string; acao: string; rotulo: string;
  detalhe: string; de: string; para: string; autorizadoPor: string; resultado: string;
}

// ---------------------------------------------------------------- requests to the server
const ACAO_REMOTA: Readonly<Record<string, string>> = {
  desconto: 'desconto', cancelarItem: 'cancelamento', cancelarVenda: 'cancelamento', alterarPreco: 'preco',
  sangria: 'sangria', reabrirCaixa: 'reabertura', estornar: 'estorno',
};

/** How an action is named in the server's authorisation requests. */
export function segAcaoRemota(acao: string): string { return ACAO_REMOTA[acao] ?? 'outro'; }

const temLado = (c: Ctx): boolean => (c.de ?? '') !== '' || (c.para ?? '') !== '';

/** "{label} — {detalhe} ({de} → {para})", each part only when the context has it. */
export function segDescricaoPedido(rotulo: string, c: Ctx): string {
  let t = rotulo;
  if (c.detalhe) t += ' — ' + c.detalhe;
  if (temLado(c)) t += ` (${c.de ?? ''} → ${c.para ?? ''})`;
  return t;
}

/** The line under the PIN dialog's box: the detail, then " — {de} → {para}"; empty without a detail. */
export function segLinhaDetalhe(c: Ctx): string {
  if (!c.detalhe) return '';
  return c.detalhe + (temLado(c) ? ` — ${c.de ?? ''} → ${c.para ?? ''}` : '');
}

/**
 * WhatsApp's click-to-chat address: the number reduced to digits, with the country code 55 in front
 * when it has at most 11 digits, and the text URL-encoded. Null when there is no digit at all.
 */
export function segLinkWhatsApp(base: string, telefone: string, texto: string): string | null {
  const d = String(telefone ?? '').replace(/\D/g, '');
  if (!d) return null;
  const numero = d.length <= 11 ? '55' + d : d;
  return base.replace(/\/+$/, '') + '/' + numero + '?text=' + encodeURIComponent(texto);
}

/** The digits of a typed authorisation code ("12-34" is 1234). */
export function segDigitosCodigo(t: string): string { return String(t ?? '').replace(/\D/g, ''); }

// ---------------------------------------------------------------- wrong-PIN pause
export const PIN_TENTATIVAS = 5;
export const PIN_PAUSA_MS = 60_000;

/** Wrong PINs in a row per user, and when a pause ends. */
export type PausaPin = Map<string, { erros: number; ate: number }>;

/** Milliseconds left of the pause of that user's PIN entry; 0 when PIN entry is open. */
export function pinPausaRestante(p: PausaPin, id: string, agora: number): number {
  const e = p.get(id);
  return e && e.ate > agora ? e.ate - agora : 0;
}

/** Counts a wrong PIN; the fifth in a row starts a one-minute pause. True when it did. */
export function pinErro(p: PausaPin, id: string, agora: number): boolean {
  const e = p.get(id);
  // After a pause has run out the count starts again.
  const erros = (e && !(e.ate > 0 && e.ate <= agora) ? e.erros : 0) + 1;
  if (erros >= PIN_TENTATIVAS) { p.set(id, { erros: 0, ate: agora + PIN_PAUSA_MS }); return true; }
  p.set(id, { erros, ate: 0 });
  return false;
}

export function pinAcerto(p: PausaPin, id: string): void { p.delete(id); }

export function pinMensagemPausa(ms: number): string {
  return `Muitas tentativas erradas. Aguarde ${Math.ceil(ms / 1000)} s para digitar o PIN de novo.`;
}

// ---------------------------------------------------------------- panel checks
export const temDonoAtivo = (us: readonly Usuario[]): boolean => us.some((u) => u.ativo && u.papel === 'proprietario');

/** Removal of an owner is refused while at most one active owner exists. */
export function segRemocaoRecusada(us: readonly Usuario[], id: string): string | null {
  const u = us.find((x) => x.id === id);
  if (!u || u.papel !== 'proprietario') return null;
  return us.filter((x) => x.ativo && x.papel === 'proprietario').length <= 1 ? 'Não dá para remover o único Proprietário.' : null;
}

/** An edit may not leave the shop without an active owner when it had one. */
export function segEdicaoRecusada(us: readonly Usuario[], id: string, papel: string, ativo: boolean): string | null {
  if (!temDonoAtivo(us)) return null;
  const depois = us.map((u) => (u.id === id ? { ...u, papel, ativo } : u));
  return temDonoAtivo(depois) ? null : 'Não dá para deixar a loja sem um Proprietário ativo.';
}

export interface FormUsuario { nome: string; papel: string; pin: string; ativo: boolean }

/** The user form's checks: the message of the first failure, or the cleaned fields. */
export function segLerFormUsuario(f: FormUsuario, novo: boolean): { erro: string } | { nome: string; papel: string; pin: string; ativo: boolean } {
  const nome = f.nome.trim().toUpperCase();
  if (!nome) return { erro: 'Informe o nome.' };
  const pin = f.pin.trim();
  if ((novo && !pin) || (pin && (pin.length < 4 || pin.length > 8))) return { erro: 'PIN de 4 a 8 dígitos.' };
  return { nome, papel: f.papel, pin, ativo: f.ativo };
}

/** "Desconto até (%)": the whole number at the start of the field, limited to 0 … 100. */
export function segLerDescontoMax(t: string): number {
  const m = /^\s*(-?\d+)/.exec(String(t ?? ''));
  const n = m ? Number(m[1]) : 0;
  return Math.min(100, Math.max(0, n));
}

export function segLerTerminal(t: string): string {
  return String(t ?? '').trim().toUpperCase() || 'CAIXA 01';
}

/** A user id: "u", the time in base 36 and a whole number from 0 to 999. */
export function segNovoId(agora: number, sorteio: number): string {
  return 'u' + agora.toString(36) + String(Math.floor(sorteio * 1000) % 1000);
}

// ---------------------------------------------------------------- audit display and export
export const AUDITORIA_MOSTRADAS = 300;

/** The result cell: its text and its colour class. */
export function segResultadoVisto(r: string): { texto: string; classe: string } {
  switch (r) {
    case 'ok': return { texto: '', classe: '' };
    case 'autorizado': return { texto: '✓ autorizado', classe: 'seg-ok' };
    case 'negado': return { texto: '✗ negado', classe: 'seg-neg' };
    case 'bloqueado': return { texto: '✗ bloqueado', classe: 'seg-neg' };
    case 'pin_incorreto': return { texto: '✗ PIN incorreto', classe: 'seg-neg' };
    default: return { texto: r, classe: 'seg-fraco' };
  }
}

/** Every entry, one line each, eight tab-separated fields. */
export function segExportarAuditoria(lista: readonly EntradaAuditoria[]): string {
  return lista.map((e) => [
    nowStr(new Date(e.ts)), e.terminal, e.operador, e.rotulo || e.acao, e.detalhe, `${e.de ?? ''} -> ${e.para ?? ''}`, e.autorizadoPor, e.resultado,
  ].map((x) => String(x ?? '')).join('\t')).join('\n');
}
