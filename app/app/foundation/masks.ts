// Masks rewrite a field's text after each change. They are pure text → text rules here; the
// dispatcher that applies them to fields lives in mask-dispatcher.ts.
import { moneyBR, onlyDigits } from './money.ts';

export type MaskKind = 'money' | 'qty' | 'cpfcnpj' | 'cep' | 'phone' | 'placa' | 'ncm' | 'cfop' | 'cst' | 'numc';

/** Digits are cents. Returns the shown text and the stored value ('' when nothing is typed). */
export function maskMoney(text: string): { text: string; value: number | '' } {
  const d = onlyDigits(text).replace(/^0+(?=\d)/, '');
  if (!d) return { text: '', value: '' };
  // Past 15 digits a double no longer holds every cent exactly; a till never needs that much.
  const cents = Number(d.slice(0, 15));
  const value = cents / 100;
  return { text: moneyBR(value), value };
}

function decimalField(text: string, maxInt: number, maxDec: number): string {
  const t = String(text ?? '').replace(/[^\d,]/g, '');
  const k = t.indexOf(',');
  if (k < 0) return t.slice(0, maxInt);
  const int = t.slice(0, k).slice(0, maxInt);
  const dec = t.slice(k + 1).replace(/,/g, '').slice(0, maxDec);
  return int + ',' + dec;
}

export function maskQty(text: string): string {
  return decimalField(text, 4, 3);
}

/** Percentages and discount values. */
export function maskNumc(text: string): string {
  return decimalField(text, 7, 2);
}

export function maskCpfCnpj(text: string): string {
  const d = onlyDigits(text).slice(0, 14);
  if (d.length <= 11) {
    let out = d.slice(0, 3);
    if (d.length > 3) out += '.' + d.slice(3, 6);
    if (d.length > 6) {
      const tailLen = d.length >= 10 ? d.length - 9 : 0;
      out += '.' + d.slice(6, d.length - tailLen);
      if (tailLen) out += '-' + d.slice(d.length - tailLen);
    }
    return out;
  }
  const tailLen = d.length >= 13 ? d.length - 12 : 0;
  const body = d.slice(0, d.length - tailLen);
  let out = body.slice(0, 2) + '.' + body.slice(2, 5) + '.' + body.slice(5, 8) + '/' + body.slice(8);
  if (tailLen) out += '-' + d.slice(d.length - tailLen);
  return out;
}

export function maskCep(text: string): string {
  const d = onlyDigits(text).slice(0, 8);
  return d.length > 5 ? d.slice(0, 5) + '-' + d.slice(5) : d;
}

export function maskPhone(text: string): string {
  const d = onlyDigits(text).slice(0, 11);
  if (d.length <= 2) return d;
  const rest = d.slice(2);
  const cut = d.length === 11 ? 5 : 4;
  return '(' + d.slice(0, 2) + ') ' + (rest.length > cut ? rest.slice(0, cut) + '-' + rest.slice(cut) : rest);
}

/**
 * A phone for reading, in the one format of the screens, "(21) 99123-4567": as typed with or
 * without the space, or as WhatsApp keeps it with the country code ("5521991234567"). Anything
 * that is not a whole Brazilian number stays as it came.
 */
export function foneBR(text: unknown): string {
  const t = String(text ?? '').trim();
  let d = onlyDigits(t);
  if ((d.length === 12 || d.length === 13) && d.startsWith('55')) d = d.slice(2);
  if (d.length !== 10 && d.length !== 11) return t;
  if (/[^\d\s()+-]/.test(t)) return t;
  return maskPhone(d);
}

export function maskPlaca(text: string): string {
  return String(text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 7);
}

export function maskInt(text: string, max: number): string {
  return onlyDigits(text).slice(0, max);
}

/** Applies a text mask kind (every kind but money, which also carries a stored value). */
export function maskText(kind: Exclude<MaskKind, 'money'>, text: string): string {
  switch (kind) {
    case 'qty': return maskQty(text);
    case 'cpfcnpj': return maskCpfCnpj(text);
    case 'cep': return maskCep(text);
    case 'phone': return maskPhone(text);
    case 'placa': return maskPlaca(text);
    case 'ncm': return maskInt(text, 8);
    case 'cfop': return maskInt(text, 4);
    case 'cst': return maskInt(text, 3);
    case 'numc': return maskNumc(text);
  }
}

/** Mask kinds whose fields are never upper-cased. */
export const SEM_MAIUSCULAS: ReadonlySet<string> = new Set(['money', 'cep', 'phone', 'cpfcnpj']);
