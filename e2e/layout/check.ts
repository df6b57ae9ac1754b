// What the layout test asks of one screen, measured in the page from what the browser laid out and
// painted: no horizontal scrollbar, nothing pushed past the edge of the box that clips it, text
// colours that meet WCAG AA over the colours actually behind them, and no character drawn as the
// fonts' empty box.

/** One fault, in words a developer can act on. */
export type Falha = string;

/**
 * Runs in the page. `raiz`: the topmost layer showing (a confirmation, else the dialog slot, else
 * the whole window), so text dimmed under a dialog's backdrop is not judged.
 */
export function conferirTela(): Falha[] {
  const falhas: Falha[] = [];
  // A fade still running is judged at its end (in this same task, so none starts in between); an
  // endless pulse stays where it is.
  for (const a of document.getAnimations()) { try { a.finish(); } catch { /* endless */ } }
  const camada = (id: string) => { const el = document.getElementById(id); return el && el.childElementCount ? el : null; };
  const raiz: Element = camada('login-root') ?? camada('confirm-root') ?? camada('modal-root') ?? document.body;
  const foraDaRaiz = raiz === document.body ? ['login-root', 'modal-root', 'confirm-root'].map((id) => document.getElementById(id)) : [];

  const nome = (el: Element): string => {
    const id = el.id ? '#' + el.id : '';
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '';
    const txt = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `<${el.tagName.toLowerCase()}${id}${cls}>${txt ? ' "' + txt + '"' : ''}`;
  };
  const visivel = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  const todos = [...raiz.querySelectorAll('*')].filter((el) => !foraDaRaiz.some((f) => f?.contains(el)) && visivel(el));

  // ---- horizontal overflow
  const doc = document.scrollingElement ?? document.documentElement;
  if (doc.scrollWidth > window.innerWidth + 1) falhas.push(`a página rola na horizontal (${doc.scrollWidth} > ${window.innerWidth})`);
  for (const el of todos) {
    const cs = getComputedStyle(el);
    if ((cs.overflowX === 'auto' || cs.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
      falhas.push(`barra horizontal em ${nome(el)} (${el.scrollWidth} > ${el.clientWidth})`);
    }
  }
  // A box past the right or left edge of whatever clips it (the window or an ancestor that hides
  // its overflow) is cut. Each cut box is told once: its descendants are cut along with it.
  const cortados = new Set<Element>();
  const clipDe = (el: Element): DOMRect => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (getComputedStyle(a).overflowX !== 'visible') return a.getBoundingClientRect();
    }
    return new DOMRect(0, 0, window.innerWidth, window.innerHeight);
  };
  for (const el of todos) {
    if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    let pai = el.parentElement;
    while (pai && !cortados.has(pai)) pai = pai.parentElement;
    if (pai) continue;
    const c = clipDe(el);
    if (r.right > c.right + 1 || r.left < c.left - 1) {
      cortados.add(el);
      falhas.push(`cortado: ${nome(el)} (${Math.round(r.left)}–${Math.round(r.right)} fora de ${Math.round(c.left)}–${Math.round(c.right)})`);
    }
  }

  // ---- contrast
  type Cor = [number, number, number, number];
  const tela = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  const cor = (css: string): Cor | null => {
    if (!css || css === 'none') return null;
    const m = /rgba?\(([^)]+)\)/.exec(css);
    if (!m) return null;
    const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const sobre = (c: Cor, fundo: Cor): Cor => [0, 1, 2].map((i) => c[i] * c[3] + fundo[i] * (1 - c[3])).concat(1) as Cor;
  const fundoDe = (el: Element): Cor | null => {
    const camadas: Cor[] = [];
    for (let a: Element | null = el; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.backgroundImage !== 'none') return null;
      const b = cor(cs.backgroundColor);
      if (b && b[3] > 0) { camadas.push(b); if (b[3] >= 1) break; }
    }
    let f: Cor = [255, 255, 255, 1];
    for (let i = camadas.length - 1; i >= 0; i--) f = sobre(camadas[i], f);
    return f;
  };
  const opacidade = (el: Element) => { let o = 1; for (let a: Element | null = el; a; a = a.parentElement) o *= Number(getComputedStyle(a).opacity); return o; };
  const lum = (c: Cor) => {
    const l = c.slice(0, 3).map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; });
    return 0.2126 * l[0] + 0.7152 * l[1] + 0.0722 * l[2];
  };
  const razao = (a: Cor, b: Cor) => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
  const textoProprio = (el: Element): string => {
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el.type === 'checkbox' || el.type === 'radio' ? '' : el.value;
    if (el instanceof HTMLSelectElement) return el.selectedOptions[0]?.text ?? '';
    if (el instanceof HTMLOptionElement) return '';
    let t = '';
    for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) t += n.textContent;
    return t.trim();
  };
  const inativo = (el: Element) => !!el.closest(':disabled, [aria-disabled="true"]');
  const caracteres = new Set<string>();
  for (const el of todos) {
    const t = textoProprio(el);
    if (!t) continue;
    for (const ch of t) if (ch.codePointAt(0)! > 0x24f) caracteres.add(ch);
    if (!/[\p{L}\p{N}]/u.test(t) || inativo(el)) continue;
    const cs = getComputedStyle(el);
    const svg = el instanceof SVGElement;
    const frente = cor(svg ? cs.fill : cs.color);
    const fundo = fundoDe(svg ? (el.closest('svg')?.parentElement ?? el) : el);
    if (!frente || !fundo) continue;
    const o = opacidade(el);
    const f = sobre([frente[0], frente[1], frente[2], frente[3] * o], fundo);
    const px = parseFloat(cs.fontSize);
    const grande = px >= 24 || (px >= 18.66 && Number(cs.fontWeight) >= 700);
    const minimo = grande ? 3 : 4.5;
    const r = razao(f, fundo);
    if (r < minimo) falhas.push(`contraste ${r.toFixed(2)} < ${minimo} em ${nome(el)} (${cs.color} sobre rgb(${fundo.slice(0, 3).map(Math.round).join(', ')}))`);
  }

  // ---- glyphs: a character no installed font has is drawn as the same empty box as any other such
  // character (here a code point no font covers).
  const desenho = (ch: string) => {
    tela.canvas.width = 48; tela.canvas.height = 48;
    tela.font = `32px ${getComputedStyle(document.body).fontFamily}`;
    tela.fillStyle = '#000';
    tela.fillText(ch, 4, 36);
    return tela.getImageData(0, 0, 48, 48).data.join(',');
  };
  const caixaVazia = desenho('\u{10FFFD}');
  for (const ch of caracteres) {
    if (/[\u200d\ufe0f\u{1f3fb}-\u{1f3ff}]/u.test(ch)) continue;
    if (desenho(ch) === caixaVazia) falhas.push(`caractere sem fonte: "${ch}" U+${ch.codePointAt(0)!.toString(16).toUpperCase()}`);
  }
  return falhas;
}
