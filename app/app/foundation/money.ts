// Money is held as binary floating point, rounded to cents at each step that produces an amount;
// quantities are rounded to thousandths. The display rounds the exact binary value, so 1.005 shows 1,00.

/**
 * Cent rounding: v × 100 rounded half up (towards +∞), then divided back. Math.round is exactly
 * that rule; floor(x + 0.5) would not be, since the addition itself can round up.
 */
export function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/** Thousandth rounding, same rule as cents. */
export function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}

function toNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    // Only plain number notation converts; a comma or any other sign makes it count as zero.
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) {
      const n = Number(t);
      return Number.isFinite(n) ? n : 0;
    }
    return 0;
  }
  return 0;
}

function groupThousands(intDigits: string): string {
  return intDigits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * Rounds the exact binary value to `dec` decimals with halves away from zero.
 * toFixed works on the exact binary expansion, which is what we want (1.005 → "1.00"),
 * but it only rounds ties away from zero when the tie is exact, which is the same thing.
 */
function fixedExact(v: number, dec: number): string {
  const neg = v < 0;
  let s = Math.abs(v).toFixed(dec);
  if (neg && /[1-9]/.test(s)) s = '-' + s;
  return s;
}

export function moneyBR(v: unknown): string {
  const n = toNumber(v);
  const s = fixedExact(n, 2);
  const neg = s.startsWith('-');
  const [i, d] = (neg ? s.slice(1) : s).split('.');
  return (neg ? '-' : '') + groupThousands(i) + ',' + d;
}

export function rs(v: unknown): string {
  return 'R$ ' + moneyBR(v);
}

export function qtyBR(v: unknown): string {
  const n = toNumber(v);
  const whole = Math.round(n);
  if (Math.abs(n - whole) < 0.000000001) return String(whole === 0 ? 0 : whole);
  const s = fixedExact(n, 3);
  const neg = s.startsWith('-');
  const [i, dRaw] = (neg ? s.slice(1) : s).split('.');
  const d = dRaw.replace(/0+$/, '');
  const body = groupThousands(i) + (d ? ',' + d : '');
  return (neg ? '-' : '') + body;
}

function leadingNumber(t: string): number {
  const m = /^-?(\d+\.?\d*|\.\d+)/.exec(t);
  if (!m) return 0;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : 0;
}

export function parseMoney(v: unknown): number {
  if (typeof v === 'number') return v;
  let t = String(v ?? '').replace(/[^\d,.-]/g, '');
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  return round2(leadingNumber(t));
}

export function parseQty(v: unknown): number {
  if (typeof v === 'number') return v;
  const t = String(v ?? '').replace(/\./g, '').replace(',', '.');
  // Characters before the number (a blank, a sign) are tolerated the way a leading-number read does.
  return round3(leadingNumber(t.trim()));
}

export function onlyDigits(v: unknown): string {
  return String(v ?? '').replace(/\D/g, '');
}
