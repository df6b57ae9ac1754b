import { defeitoDeTexto, invalido, oCampo } from './http.ts';

/** Check digits of a CPF (11 digits); repeated digits such as 111.111.111-11 are not valid. */
export function cpfValido(doc: string): boolean {
  const d = doc.replace(/\D/g, '');
  if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return false;
  for (const n of [9, 10]) {
    let s = 0;
    for (let i = 0; i < n; i++) s += Number(d[i]) * (n + 1 - i);
    const dv = ((s * 10) % 11) % 10;
    if (dv !== Number(d[n])) return false;
  }
  return true;
}

export function cnpjValido(doc: string): boolean {
  const d = doc.replace(/\D/g, '');
  if (d.length !== 14 || /^(\d)\1{13}$/.test(d)) return false;
  const calc = (n: number): number => {
    const pesos = n === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const s = pesos.reduce((t, p, i) => t + Number(d[i]) * p, 0);
    const r = s % 11;
    return r < 2 ? 0 : 11 - r;
  };
  return calc(12) === Number(d[12]) && calc(13) === Number(d[13]);
}

// ---------------------------------------------------------------- fields of a fiscal note's lines
// The national layout of the NF-e/NFC-e is stricter than JSON: its texts carry no control character
// (they are invalid in the note's XML), its codes are digit strings of fixed length, its unit value
// has at most ten decimals and its quantity four. The routes that receive note lines share these.
type Obj = Record<string, unknown>;

const maiuscula = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * A text of a note line: trimmed, length-limited, free of control characters and broken surrogate
 * pairs. With `codigo` a JSON number is taken as its digits only while it is a safe integer: above
 * 2^53 the client's digits are already lost, so it must come as text.
 */
export function textoNota(o: Obj, campo: string, rotulo: string, op: { obrigatorio?: boolean; max: number; codigo?: boolean }): string {
  let v = o[campo];
  if (typeof v === 'number' && op.codigo) {
    if (!Number.isSafeInteger(v) || v < 0) throw invalido(`${maiuscula(rotulo)} precisa ser enviado como texto.`);
    v = String(v);
  }
  if (v === undefined || v === null) {
    if (op.obrigatorio) throw invalido(`Informe ${rotulo}.`);
    return '';
  }
  if (typeof v !== 'string') throw invalido(`${oCampo(rotulo)} precisa ser um texto.`);
  const t = v.trim();
  if (op.obrigatorio && t === '') throw invalido(`Informe ${rotulo}.`);
  if (t.length > op.max) throw invalido(`${oCampo(rotulo)} passa de ${op.max} caracteres.`);
  const defeito = defeitoDeTexto(t);
  if (defeito) throw invalido(`${maiuscula(rotulo)} ${defeito}.`);
  return t;
}

/**
 * A fiscal code made of digits (NCM 8, CFOP 4, CST 2 or 3): text, or a safe integer whose digits
 * are taken as they are (a leading zero lost in a number makes it too short, and is refused).
 * Absent or empty gives `padrao`; an empty `padrao` lets the field stay empty.
 */
export function codigoFiscal(o: Obj, campo: string, rotulo: string, tam: number | [number, number], padrao: string): string {
  const v = o[campo];
  let t: string;
  if (v === undefined || v === null) t = '';
  else if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) t = String(v);
  else if (typeof v === 'string') t = v.trim();
  else throw invalido(`${maiuscula(rotulo)} precisa ser um texto de dígitos.`);
  if (t === '') t = padrao;
  if (t === '' && padrao === '') return '';
  const [min, max] = Array.isArray(tam) ? tam : [tam, tam];
  if (!new RegExp(`^\\d{${min},${max}}$`).test(t)) throw invalido(`${maiuscula(rotulo)} precisa ter ${min === max ? min : `${min} a ${max}`} dígitos.`);
  return t;
}

/** Decimal places of a number as written in the shortest form that reads back to it (1e-7 has 7). */
export function casasDecimais(x: number): number {
  const s = String(Math.abs(x));
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(s);
  if (!m) return Infinity;
  const frac = m[2]?.length ?? 0;
  const exp = m[3] ? Number(m[3]) : 0;
  return Math.max(0, frac - exp);
}

/** Rounding to 4 decimals, the layout's precision for quantities. */
export const r4 = (x: number): number => Math.round((x + Number.EPSILON) * 10_000) / 10_000;

/** Reais to whole cents, for sums and comparisons that must not drift. */
export const centavos = (x: number): number => Math.round((x + (x >= 0 ? Number.EPSILON : -Number.EPSILON)) * 100);
