// The seam between the screens and where the catalogue lives: one repository of products and
// services, the back office's (server/products-repo.ts) or the local store's (below), chosen once
// at start by environment.ts and handed to the subsystems as `ambiente.produtos`. Screens never
// branch on the mode: they ask the repository what it can do (its optional members: a pause before
// searching, similar names, NCM aids, an import row by row); tests pass the repository they want.
// Clients, budgets and cash follow the same shape.
import { guardarProduto, produtoDemo, produtoGuardado, produtoImportado, type LinhaCsv, type ValoresProduto } from './catalog-rules.ts';
import { IndiceCatalogo } from './catalog-index.ts';
import { banco, naoGravado, save } from './store.ts';
import type { ItemVenda, Produto, Servico } from './types.ts';

/** `falha`: the lookup got no answer (the link failed or the time ran out), in the cashier's words. */
export interface Achado { produto: Produto | null; duplicados: Produto[]; falha?: string }

/** A write's outcome: `rede` tells a dropped connection from a refusal; `erro` is the server's text. */
export type Gravacao = { ok: true } | { ok: false; rede: boolean; erro: string | null };

export interface NovoItem { servico: boolean; descricao: string; preco: number; gtin: string; ncm: string }
export interface DadosFiscais { descricao: string; unidade: string; preco: number; ncm: string; cfop: string; cst: string; cstPis: string; cstCofins: string }

export interface NcmItem { ncm: string; descricao: string }
export interface SugestaoFiscal { cfop?: string; cstIcms?: string; cstPis?: string; cstCofins?: string; nota?: string }
export interface SugestaoIa {
  ncm: string; descricao: string; confianca: number; justificativa?: string; valido: boolean; alternativas: NcmItem[];
}

/** The NCM aids of a catalogue that keeps the fiscal table (the server's). A failed search is an empty list. */
export interface ConsultaNcm {
  buscar(texto: string): Promise<NcmItem[]>;
  /** The taxes usually set for an NCM; null when there is no usable answer. */
  sugestaoFiscal(ncm: string): Promise<SugestaoFiscal | null>;
  /** The assistant's guess for a description, or the text that says why there is none. */
  sugerirIa(nome: string): Promise<SugestaoIa | { erro: string }>;
}

/** A catalogue product found by a name like the one read; `sugeridoPelaIa` when the assistant guessed it. */
export type ProdutoParecido = Produto & { sugeridoPelaIa?: boolean };

export interface RespostaParecidos {
  produtos: ProdutoParecido[];
  fonte: string;
  iaDisponivel: boolean;
  alternativas: string[];
  erroIa?: string;
}

export interface RepositorioProdutos {
  /**
   * Each search is a request that takes its time: the search-as-you-type waits this long (ms) for
   * a pause in typing, and a whole barcode is looked up ahead of its ENTER. Absent: local searches.
   */
  readonly pausaAoDigitar?: number;
  /** NCM search by name, fiscal suggestion and the AI guess; absent: the forms offer none of them. */
  consultarNcm?: ConsultaNcm;
  /**
   * The import sends the rows one by one and takes its time: the dialog closes first and the status
   * line tells the progress. Absent: the rows are written at once, and the dialog stays on a failure.
   */
  readonly importaAosPoucos?: boolean;
  /** Catalogue products with names like `texto` and, asked (`ia`), the assistant's guesses; null: no usable reply. */
  buscarParecidos?(texto: string, ia: boolean): Promise<RespostaParecidos | null>;
  /** Whether a cart line's product can be opened in the product editor (absent: every line). */
  editavel?(item: ItemVenda): boolean;
  /** Work the repository may do ahead of the first read, in an idle moment after start (the local index). */
  preparar?(): void;
  /**
   * `limite`: how many rows the caller shows; the search stops there. A refused search is an empty
   * list; one that got no reply rejects (the server's FalhaDeRede), so the screen can say so.
   */
  buscar(texto: string, limite?: number): Promise<Produto[]>;
  /** As `buscar`, for the workshop's services. */
  buscarServicos(texto: string): Promise<Servico[]>;
  acharCodigo(codigo: string): Promise<Achado>;
  /** Whether a cart line's product or service is in the catalogue, so a change can be saved there. */
  registrado(item: ItemVenda): boolean;
  /** A new description for the line's catalogue record. */
  renomear(item: ItemVenda, descricao: string): Promise<Gravacao>;
  /** Registers a line that has no record yet under a new description; the line gets the record's id or code. */
  registrarLinha(item: ItemVenda, descricao: string): Promise<Gravacao>;
  /** The line's unit and price for its catalogue record (nothing to do for a line without one). */
  salvarUnidade(item: ItemVenda, unidade: string, precoVenda: number): Promise<Gravacao>;
  /** A new ad-hoc product or service; `jaExistia` names the product the code already was. */
  salvarAvulso(v: NovoItem): Promise<Gravacao & { jaExistia?: string }>;
  /** The fiscal data, unit and price of a line's product. */
  salvarFiscal(item: ItemVenda, v: DadosFiscais): Promise<Gravacao>;
  /** A product's cost, price and unit (`margem` when the price came from a margin); `produto` is the record as stored. */
  salvarPreco(p: Produto, v: { custo: number; preco: number; unidade: string; margem?: number }): Promise<Gravacao & { produto?: Produto }>;
  /** A product from the registration form; `jaExistia` names the product the code already was. */
  cadastrar(v: ValoresProduto): Promise<Gravacao & { jaExistia?: string }>;
  /**
   * The coded rows of a spreadsheet, in order; `aoAvancar` hears of each row sent to the server.
   * The answer counts the rows registered, those already there and those refused; `gravado` false
   * means nothing was imported (the local store could not be written, the catalogue is as it was).
   */
  importar(linhas: readonly LinhaCsv[], aoAvancar: (feitas: number, total: number) => void): Promise<{ ok: number; ja: number; erro: number; gravado: boolean }>;
}

const tem = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const ehServ = (i: ItemVenda) => i.tipo === 'servico';

/** One index for the one catalogue of the store, whichever demo repository wrote to it. */
const indice = new IndiceCatalogo();
/** Tells the index which products were written, added or removed (by key) outside this repository. */
/** Indexes the catalogue when the page is idle after start. */
export function prepararCatalogo(): void {
  const ocioso = (globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  const fazer = () => { indice.preparar(banco().produtos); };
  if (ocioso) ocioso(fazer, { timeout: 2000 }); else setTimeout(fazer, 0);
}
export function catalogoMudou(...chaves: string[]): void { indice.mudou(banco().produtos, chaves); }

const NAO_GRAVADO_CADASTRO = naoGravado('A mudança NÃO foi gravada no cadastro');
const NAO_GRAVADO_PRODUTO = naoGravado('O produto NÃO foi cadastrado');
const NAO_GRAVADO_PRECO = naoGravado('O preço NÃO foi gravado');
const recusado = (erro: string): Gravacao => ({ ok: false, rede: false, erro });

/**
 * Runs `mudar` on the records of `chaves` in `col` and writes the store. When the store refuses the
 * write, the records go back to what they were (a new one leaves), so the catalogue in memory is
 * what is stored and the cashier can save again from the form still on screen.
 */
function gravarOuDesfazer(col: Record<string, object>, chaves: readonly string[], mudar: () => void): boolean {
  const antes = chaves.map((k) => {
    const tinha = tem(col, k);
    const rec = tinha ? col[k] : undefined;
    return { k, tinha, rec, campos: rec && typeof rec === 'object' ? { ...rec } : undefined };
  });
  mudar();
  if (save()) return true;
  for (const a of antes.reverse()) {
    if (!a.tinha) { Reflect.deleteProperty(col, a.k); continue; }
    if (a.rec && a.campos) {
      const r = a.rec as Record<string, unknown>;
      for (const f of Object.keys(r)) if (!tem(a.campos, f)) Reflect.deleteProperty(r, f);
      Object.assign(r, a.campos);
    }
    Object.defineProperty(col, a.k, { value: a.rec, writable: true, enumerable: true, configurable: true });
  }
  if (col === banco().produtos) catalogoMudou(...chaves);
  return false;
}

/** Demo: the catalogue of the local store (object key order is the catalogue's order). */
export function produtosDemo(): RepositorioProdutos {
  return {
    preparar: prepararCatalogo,
    async buscar(texto, limite) {
      return indice.buscar(banco().produtos, texto.toUpperCase(), limite);
    },
    async buscarServicos(texto) {
      const t = texto.toUpperCase();
      return Object.values(banco().servicos ?? {}).filter((s) => !t || String(s.descricao ?? '').toUpperCase().includes(t));
    },
    async acharCodigo(codigo) {
      const p = tem(banco().produtos, codigo) ? banco().produtos[codigo] : null;
      return { produto: p ?? null, duplicados: [] };
    },
    registrado(item) {
      return ehServ(item) ? !!item.servicoId && tem(banco().servicos, item.servicoId) : !!item.codigo && tem(banco().produtos, item.codigo);
    },
    async renomear(item, descricao) {
      const col: Record<string, Produto | Servico> = ehServ(item) ? banco().servicos : banco().produtos;
      const chave = ehServ(item) ? String(item.servicoId ?? '') : item.codigo;
      const ok = gravarOuDesfazer(col, tem(col, chave) ? [chave] : [], () => {
        if (tem(col, chave)) col[chave].descricao = descricao;
        if (!ehServ(item)) catalogoMudou(chave);
      });
      return ok ? { ok: true } : recusado(NAO_GRAVADO_CADASTRO);
    },
    async registrarLinha(item, descricao) {
      const agora = Date.now();
      if (ehServ(item)) {
        const id = 'SRV' + agora;
        const ok = gravarOuDesfazer(banco().servicos, [id], () => { banco().servicos[id] = { id, descricao, preco: Number(item.precoUnit) || 0 }; });
        if (!ok) return recusado(NAO_GRAVADO_CADASTRO);
        item.servicoId = id;
        return { ok: true };
      }
      const chave = item.codigo || 'AVL' + agora;
      const ok = gravarOuDesfazer(banco().produtos, [chave], () => {
        guardarProduto(banco().produtos, {
          codigo: chave, descricao, unidade: item.unidade || 'UN', preco: Number(item.precoUnit) || 0, custo: 0,
          ncm: item.ncm || '00000000', cfop: item.cfop || '5102', cst: item.cst || '102', porPeso: false, estoque: 0,
        });
        catalogoMudou(chave);
      });
      if (!ok) return recusado(NAO_GRAVADO_CADASTRO);
      if (!item.codigo) item.codigo = chave;
      return { ok: true };
    },
    async salvarUnidade(item, unidade, precoVenda) {
      const rec = item.codigo && tem(banco().produtos, item.codigo) ? banco().produtos[item.codigo] : null;
      if (rec && !gravarOuDesfazer(banco().produtos, [item.codigo], () => { rec.unidade = unidade; rec.preco = precoVenda; })) return recusado(NAO_GRAVADO_CADASTRO);
      return { ok: true };
    },
    async salvarAvulso(v) {
      if (v.servico) {
        const id = 'SRV' + Date.now();
        const ok = gravarOuDesfazer(banco().servicos, [id], () => { banco().servicos[id] = { id, descricao: v.descricao, preco: v.preco }; });
        return ok ? { ok: true } : recusado(naoGravado('O serviço NÃO foi cadastrado'));
      }
      const chave = v.gtin || 'AVL' + Date.now();
      const ok = gravarOuDesfazer(banco().produtos, [chave], () => {
        guardarProduto(banco().produtos, { codigo: chave, descricao: v.descricao, unidade: 'UN', preco: v.preco, custo: 0,
          ncm: v.ncm || '00000000', cfop: '5102', cst: '102', porPeso: false, estoque: 0 });
        catalogoMudou(chave);
      });
      return ok ? { ok: true } : recusado(NAO_GRAVADO_PRODUTO);
    },
    async salvarPreco(p, v) {
      const guardado = tem(banco().produtos, p.codigo) ? banco().produtos[p.codigo] : null;
      const novo = { custo: v.custo, preco: v.preco, unidade: v.unidade };
      if (!gravarOuDesfazer(banco().produtos, guardado ? [p.codigo] : [], () => { if (guardado) Object.assign(guardado, novo); })) return recusado(NAO_GRAVADO_PRECO);
      Object.assign(p, novo);
      return { ok: true, produto: guardado ?? p };
    },
    async cadastrar(v) {
      const novo = produtoDemo(v);
      const ok = gravarOuDesfazer(banco().produtos, [novo.codigo], () => { guardarProduto(banco().produtos, novo); catalogoMudou(novo.codigo); });
      return ok ? { ok: true } : recusado(NAO_GRAVADO_PRODUTO);
    },
    async importar(linhas) {
      const antes = { ...banco().produtos };
      for (const l of linhas) guardarProduto(banco().produtos, produtoImportado(l, produtoGuardado(banco().produtos, l.codigo)));
      indice.invalidar();
      // Not written, not imported: the catalogue as it was.
      if (!save()) { banco().produtos = antes; return { ok: 0, ja: 0, erro: 0, gravado: false }; }
      return { ok: linhas.length, ja: 0, erro: 0, gravado: true };
    },
    async salvarFiscal(item, v) {
      const rec = item.codigo && tem(banco().produtos, item.codigo) ? banco().produtos[item.codigo] : null;
      const ok = !rec || gravarOuDesfazer(banco().produtos, [item.codigo], () => {
        Object.assign(rec, { descricao: v.descricao, unidade: v.unidade, preco: v.preco, ncm: v.ncm || '00000000', cfop: v.cfop, cst: v.cst || '102' });
        catalogoMudou(item.codigo);
      });
      return ok ? { ok: true } : recusado(NAO_GRAVADO_CADASTRO);
    },
  };
}
