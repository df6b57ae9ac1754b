// Where each top-level member of a JSON object text lies, found without building any value: the
// shell sends these extents with a large stored record, so the page can parse its large member
// (the catalogue) on first use and the rest of the record at once.

/** A member's name and the extent of its value in the object's text (`text.slice(start, end)`). */
export type MemberExtent = [name: string, start: number, end: number];

const QUOTE = 34, BACKSLASH = 92, OPEN_OBJ = 123, CLOSE_OBJ = 125, OPEN_ARR = 91, CLOSE_ARR = 93, COMMA = 44, COLON = 58;
const blank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** The end (exclusive) of the JSON string whose opening quote is at `i`; -1 when it is cut short. */
function endOfString(t: string, i: number): number {
  for (let j = i + 1; ;) {
    const q = t.indexOf('"', j);
    if (q < 0) return -1;
    // A quote after an odd number of backslashes is part of the string.
    let n = 0;
    for (let k = q - 1; t.charCodeAt(k) === BACKSLASH; k--) n++;
    if (n % 2 === 0) return q + 1;
    j = q + 1;
  }
}

/**
 * The top-level members of the JSON object text `t`, in order; null when `t` is not an object
 * text this can follow. Values are not checked: a damaged one is found when it is parsed.
 */
export function memberExtents(t: string): MemberExtent[] | null {
  const n = t.length;
  let i = 0;
  const skip = () => { while (i < n && blank(t.charCodeAt(i))) i++; };
  skip();
  if (t.charCodeAt(i) !== OPEN_OBJ) return null;
  i++;
  skip();
  const out: MemberExtent[] = [];
  if (t.charCodeAt(i) === CLOSE_OBJ) i++;
  else {
    for (;;) {
      if (t.charCodeAt(i) !== QUOTE) return null;
      const nameEnd = endOfString(t, i);
      if (nameEnd < 0) return null;
      let name: unknown;
      try { name = JSON.parse(t.slice(i, nameEnd)); } catch { return null; }
      i = nameEnd;
      skip();
      if (t.charCodeAt(i) !== COLON) return null;
      i++;
      skip();
      const start = i;
      // Up to the comma or brace at depth 0, strings skipped whole.
      let depth = 0;
      for (; i < n; i++) {
        const c = t.charCodeAt(i);
        if (c === QUOTE) {
          const e = endOfString(t, i);
          if (e < 0) return null;
          i = e - 1;
        } else if (c === OPEN_OBJ || c === OPEN_ARR) depth++;
        else if (c === CLOSE_OBJ || c === CLOSE_ARR) { if (depth === 0) break; depth--; }
        else if (c === COMMA && depth === 0) break;
      }
      if (i >= n) return null;
      let end = i;
      while (end > start && blank(t.charCodeAt(end - 1))) end--;
      if (end === start) return null;
      out.push([name as string, start, end]);
      if (t.charCodeAt(i) === CLOSE_OBJ) { i++; break; }
      i++;
      skip();
    }
  }
  skip();
  return i === n ? out : null;
}
