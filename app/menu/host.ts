// The one element the shell adds to the page: a closed shadow root holding the menu bar and the
// dialogs, out of reach of the screens' styles and scripts. Every text is set with textContent.
import { CSS } from './styles.ts';

let host: HTMLElement | null = null;
let root: ShadowRoot | null = null;
const onCreate: ((root: ShadowRoot) => void)[] = [];

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (cls) n.className = cls;
  if (text !== undefined) n.textContent = text;
  return n;
}

/** Called with the root each time it is made (the first time, and again if the page removed it). */
export function whenRootMade(fn: (root: ShadowRoot) => void): void {
  onCreate.push(fn);
}

/** The shadow root, made on first need; null before the document has an element. */
export function shellRoot(): ShadowRoot | null {
  if (host && host.isConnected) return root;
  if (!document.documentElement) return null;
  host = document.createElement('brivo-shell');
  root = host.attachShadow({ mode: 'closed' });
  const style = el('style');
  style.textContent = CSS;
  root.appendChild(style);
  for (const fn of onCreate) fn(root);
  document.documentElement.appendChild(host);
  return root;
}

export function isShellElement(t: EventTarget | null): boolean {
  return t !== null && t === host;
}
