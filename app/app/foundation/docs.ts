/*
 * Validates Brazilian CPF and CNPJ numbers by recomputing their two check digits; docValido picks
 * the rule by digit count and also accepts an empty field.
 */
import { onlyDigits } from './money.ts';

function checkDigit(digits: string, weights: number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += Number(digits[i]) * weights[i];
  const r = sum % 11;
  // Remainders 0 and 1 give 0, as 11 - r would not be a single digit. For 52998224725 the first
  // sum is 295, r is 9 and the digit is 2.
  return r < 2 ? 0 : 11 - r;
}

/**
 * Repeated digits can satisfy the arithmetic (11111111111 yields 1 and 1), so they are refused
 * separately.
 */
const allSame = (d: string) => /^(\d)\1*$/.test(d);

export function validarCPF(v: unknown): boolean {
  const d = onlyDigits(v);
  if (d.length !== 11 || allSame(d)) return false;
  const d1 = checkDigit(d, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = checkDigit(d, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return d1 === Number(d[9]) && d2 === Number(d[10]);
}

export function validarCNPJ(v: unknown): boolean {
  const d = onlyDigits(v);
  if (d.length !== 14 || allSame(d)) return false;
  const d1 = checkDigit(d, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = checkDigit(d, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return d1 === Number(d[12]) && d2 === Number(d[13]);
}

/** A CPF/CNPJ field: empty is valid (the document is optional). */
export function docValido(v: unknown): boolean {
  const d = onlyDigits(v);
  if (d.length === 0) return true;
  if (d.length === 11) return validarCPF(d);
  if (d.length === 14) return validarCNPJ(d);
  return false;
}
