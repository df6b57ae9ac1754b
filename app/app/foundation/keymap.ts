// Keyboard actions as records, and the one keyboard handler of the program.
//
// An action is one record: the key it answers (`tecla`, shown on the panel; `teste` when the key
// needs more than its name), its panel label, the edition module it needs, the layout it belongs
// to, the layer it lives on, whether it applies now, and the operation it runs. A subsystem lists
// its actions in its record (`actions`); the table of a layout is every action of the subsystems
// present whose `layout` is that layout or absent. Adding a key is adding one record there, e.g.
//
//   { id: 'cliente', tecla: 'F10', layout: 'oficina', modulo: 'clientes', executar: openClienteVenda }
//
// Layers are stacked (see CAMADA): only the topmost open layer's actions are looked at, so a key
// pressed in a dialog never reaches the sale screen. Two actions of one layer and layout claiming
// the same key are refused when the records are registered, and any two that both answer one key
// press are refused there too: neither runs.
import { CONFIG, PDV_OFICINA, type Modulos } from './config.ts';

export type Layout = 'oficina' | 'mercado';

/** The layout of this edition: workshop (parts and labour) or market. */
export const LAYOUT_ATUAL: Layout = PDV_OFICINA ? 'oficina' : 'mercado';

/** Ranks of the layers, top first: the sign-in screen, a confirmation, the dialog slot, the sale. */
export const CAMADA = { login: 30, confirmacao: 20, dialogo: 10, venda: 0 } as const;

export interface Camada {
  id: string;
  /** Higher ranks lie above lower ones (CAMADA holds the standard ranks). */
  rank: number;
  /** While open the layer owns the keyboard: the layers below see no key. */
  aberta: () => boolean;
  /** Keys no action of the layer takes whose browser handling it swallows (a reload on F5 would lose the sale). */
  engole?: (e: KeyboardEvent) => boolean;
}

export interface Acao {
  /** Unique name, e.g. 'finalizar'. */
  id: string;
  /** The key as the panel and the help show it: 'F5', 'CTRL+DEL', 'DELETE', 'ESC', 'CTRL+N'. */
  tecla: string;
  /** Whether a key press is this key; by default read from `tecla`. */
  teste?: (e: KeyboardEvent) => boolean;
  /** The label of its button on the sale screen's panel; without one the action has no button. */
  rotulo?: string;
  /** An edition module it needs: with the module off the key is still taken but does nothing. */
  modulo?: keyof Modulos;
  /** Only in this layout; absent in both. */
  layout?: Layout;
  /** The layer whose keys it answers (a CAMADA rank's name or a subsystem's layer id); 'venda' by default. */
  camada?: string;
  /** False leaves the key to the page (it is neither taken nor run). */
  aplicaAgora?: (e: KeyboardEvent | null) => boolean;
  /** True leaves the browser's own handling of the key in place. */
  manterPadrao?: boolean;
  executar: (e: KeyboardEvent | null) => void;
}

const NOMES: Record<string, string> = { DEL: 'Delete', DELETE: 'Delete', ESC: 'Escape', ENTER: 'Enter' };

/**
 * Reads 'CTRL+DEL', 'F5', 'ESC', 'CTRL+N' into a test; CTRL also means the Mac's command key. A
 * function key or ESC is the same key with or without CTRL or SHIFT; any other key named without
 * CTRL is only that key without it. A function key with ALT is the window's, never ours.
 */
export function testeDaTecla(tecla: string): (e: KeyboardEvent) => boolean {
  const partes = tecla.toUpperCase().split('+');
  const nome = partes.pop() ?? '';
  const ctrl = partes.includes('CTRL');
  const funcao = /^F\d+$/.test(nome);
  const alvo = NOMES[nome] ?? (funcao ? nome : nome.toLowerCase());
  const livre = funcao || alvo === 'Escape';
  return (e) => {
    const comCtrl = e.ctrlKey || e.metaKey;
    if (ctrl ? !comCtrl : comCtrl && !livre) return false;
    if (funcao && e.altKey) return false;
    return (alvo.length === 1 ? e.key.toLowerCase() : e.key) === alvo;
  };
}

interface Registro { acoes: readonly Acao[]; camadas: readonly Camada[] }

// Each action's key test, read once from its key name.
const testes = new WeakMap<Acao, (e: KeyboardEvent) => boolean>();
function testeDe(a: Acao): (e: KeyboardEvent) => boolean {
  let t = testes.get(a);
  if (!t) { t = a.teste ?? testeDaTecla(a.tecla); testes.set(a, t); }
  return t;
}
// The page has one keyboard and one dispatcher: the table it walks is the page's, set from the
// records built (definirTeclado), whichever subsystems they are.
let registro: Registro = { acoes: [], camadas: [] };

const camadaDe = (a: Acao) => a.camada ?? 'venda';
const noLayout = (a: Acao, l: Layout) => !a.layout || a.layout === l;

/** The actions of a layout, in the order the subsystems listed them. */
export function tabela(layout: Layout = LAYOUT_ATUAL): Acao[] {
  return registro.acoes.filter((a) => noLayout(a, layout));
}

/** Called by the subsystem registry with everything the records bring. */
export function definirTeclado(acoes: readonly Acao[], camadas: readonly Camada[]): void {
  const ids = new Set<string>();
  for (const l of ['oficina', 'mercado'] as const) {
    const vistas = new Map<string, string>();
    for (const a of acoes) {
      if (!noLayout(a, l)) continue;
      const k = camadaDe(a) + ' ' + a.tecla.toUpperCase();
      const outra = vistas.get(k);
      if (outra !== undefined && outra !== a.id) throw new Error(`A tecla ${a.tecla} é de duas ações: ${outra} e ${a.id}.`);
      vistas.set(k, a.id);
    }
  }
  for (const c of camadas) {
    if (ids.has(c.id)) throw new Error(`Camada repetida: ${c.id}.`);
    ids.add(c.id);
  }
  registro = { acoes: [...acoes], camadas: [...camadas].sort((a, b) => b.rank - a.rank) };
}

export function moduloLigado(a: Acao): boolean { return !a.modulo || CONFIG.modulos[a.modulo]; }

/** Runs an action by its id, as its panel button does (the module rule applies, the layers do not). */
export function executarAcao(id: string): boolean {
  const a = tabela().find((x) => x.id === id && camadaDe(x) === 'venda') ?? tabela().find((x) => x.id === id);
  if (!a || !moduloLigado(a) || (a.aplicaAgora && !a.aplicaAgora(null))) return false;
  a.executar(null);
  return true;
}

/** The one keyboard handler: the topmost open layer's actions, of this layout, for this key. */
export function despacharTecla(e: KeyboardEvent): void {
  const topo = registro.camadas.find((c) => c.aberta());
  if (!topo) return;
  const teste = (a: Acao) => testeDe(a)(e);
  const candidatas = tabela().filter((a) => camadaDe(a) === topo.id && teste(a) && (!a.aplicaAgora || a.aplicaAgora(e)));
  if (candidatas.length !== 1) {
    if (candidatas.length > 1) console.error('Tecla de mais de uma ação:', candidatas.map((a) => a.id).join(', '));
    else if (topo.engole?.(e)) e.preventDefault();
    return;
  }
  const a = candidatas[0];
  if (!a.manterPadrao) e.preventDefault();
  if (moduloLigado(a)) a.executar(e);
}

export function instalarTeclado(): void {
  window.addEventListener('keydown', despacharTecla, true);
}
