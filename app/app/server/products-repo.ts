// The products repository of a connected terminal: the server's catalogue, by the common reply
// conventions (a failed lookup is a code not found, a failed search an empty list).
import { empresaId } from '../foundation/index.ts';
import { corpoCadastro, corpoImportacao, LIMITE_IMPORTACAO } from '../foundation/index.ts';
import type { Gravacao, ProdutoParecido, RepositorioProdutos, RespostaParecidos } from '../foundation/index.ts';
import type { ItemVenda } from '../foundation/index.ts';
import { onlyDigits } from '../foundation/index.ts';
import { api, chamar, FalhaDeRede, lerJson, servidorAlcancavel, type Chamada } from './api.ts';
import { acharCodigoReal, buscarProdutosReal, buscarServicosReal } from './catalog.ts';
import { normApiProd } from './mapping.ts';
import { replica } from './replica.ts';

/**
 * The `tipo` marker alone decides here; `normApiItemOrdem` and `itensParaVenda` set it on lines
 * whose unit is SV.
 */
const ehServ = (i: ItemVenda) => i.tipo === 'servico';
/**
 * Success is cut down to `{ ok: true }`, so the reply body goes no further; a failure passes
 * through unchanged with its details.
 */
const gravacao = (r: Chamada): Gravacao => (r.ok ? { ok: true } : r);

/** The reply counts only on success with a readable body and no `erro`; anything else is no reply. */
async function buscarParecidos(texto: string, ia: boolean): Promise<RespostaParecidos | null> {
  try {
    const r = await api('/api/produtos/parecidos', { method: 'POST', body: { texto, ia, empresaId: empresaId() } });
    if (!r.ok) return null;
    const txt = await r.text();
    let v: any;
    try { v = JSON.parse(txt); } catch { return null; }
    if (!v || typeof v !== 'object' || Array.isArray(v) || v.erro) return null;
    const produtos: ProdutoParecido[] = [];
    for (const raw of Array.isArray(v.produtos) ? v.produtos : []) {
      const p = normApiProd(raw);
      if (p) produtos.push({ ...p, sugeridoPelaIa: raw.sugeridoPelaIa === true });
    }
    return {
      produtos,
      fonte: typeof v.fonte === 'string' ? v.fonte : '',
      iaDisponivel: v.iaDisponivel === true,
      alternativas: Array.isArray(v.alternativas) ? v.alternativas.filter((a: unknown) => typeof a === 'string') : [],
      erroIa: typeof v.erroIa === 'string' && v.erroIa ? v.erroIa : undefined,
    };
  } catch {
    return null;
  }
}

/**
 * A code read at the counter with the local catalogue to fall back on waits 1.8 s for the back
 * office, not a lookup's usual 8 s: past that the cashier is better served by the local copy than
 * by a counter held by a back office that has stopped answering.
 */
export const LIMITE_CODIGO_COM_COPIA = 1_800;

/**
 * A read from the back office, or from the local copy of this company's catalogue when the back
 * office is known to be out of reach (no wait at all) or this read got no reply. Without a copy
 * the failure goes to the screen as before.
 */
async function lerComCopia<T>(doServidor: () => Promise<T>, daCopia: () => T): Promise<T> {
  const copia = replica.usavel(empresaId());
  if (copia && !servidorAlcancavel()) return daCopia();
  try {
    return await doServidor();
  } catch (e) {
    if (e instanceof FalhaDeRede && copia) return daCopia();
    throw e;
  }
}

export function produtosConectado(): RepositorioProdutos {
  return {
    pausaAoDigitar: 220,
    importaAosPoucos: true,
    buscarParecidos,
    // Only a line with the server's product id has a record to edit.
    editavel: (item) => !!item.produtoId,
    buscar: (texto, limite) => lerComCopia(() => buscarProdutosReal(texto, empresaId(), limite), () => replica.buscar(texto, limite)),
    buscarServicos: (texto) => lerComCopia(() => buscarServicosReal(texto), () => replica.buscarServicos(texto)),
    async acharCodigo(codigo) {
      const copia = replica.usavel(empresaId());
      if (copia && !servidorAlcancavel()) return replica.acharCodigo(codigo);
      const r = await acharCodigoReal(codigo, copia ? LIMITE_CODIGO_COM_COPIA : undefined);
      return r.falha !== undefined && copia ? replica.acharCodigo(codigo) : r;
    },
    registrado: (item) => (ehServ(item) ? !!item.servicoId : !!item.produtoId),
    async renomear(item, descricao) {
      return gravacao(ehServ(item)
        ? await chamar('PATCH', '/api/servicos-oficina', { id: item.servicoId, descricao })
        : await chamar('PATCH', '/api/estoque', { produtoId: item.produtoId, descricao }));
    },
    async registrarLinha(item, descricao) {
      const serv = ehServ(item);
      const preco = Number(item.precoUnit) || 0;
      let r: Chamada;
      if (serv) r = await chamar('POST', '/api/servicos-oficina', { empresaId: empresaId(), descricao, preco });
      else {
        const body: Record<string, unknown> = { empresaId: empresaId(), descricao, precoVenda: preco, unidade: item.unidade || 'UN' };
        if (item.codigo) body.codigoBarras = item.codigo;
        const ncm = onlyDigits(item.ncm);
        if (ncm) body.ncm = ncm;
        r = await chamar('POST', '/api/produtos', body);
      }
      if (!r.ok) return r;
      const id = r.v.id ?? (serv ? undefined : r.v.produtoId);
      if (id !== undefined && id !== null && id !== '') {
        // The server already knew this code: registering changed nothing there, so the new
        // description still has to reach that product before it can be called saved.
        if (!serv && r.v.jaExistia === true) {
          const ren = await chamar('PATCH', '/api/estoque', { produtoId: String(id), descricao });
          if (!ren.ok) return ren;
        }
        if (serv) item.servicoId = String(id); else item.produtoId = String(id);
      }
      return { ok: true };
    },
    async salvarUnidade(item, unidade, precoVenda) {
      if (!item.produtoId) return { ok: true };
      return gravacao(await chamar('PATCH', '/api/estoque', { produtoId: item.produtoId, unidade, precoVenda }, true));
    },
    async salvarAvulso(v) {
      const body: Record<string, unknown> = v.servico
        ? { empresaId: empresaId(), descricao: v.descricao, preco: v.preco }
        : { empresaId: empresaId(), codigoBarras: v.gtin, descricao: v.descricao, precoVenda: v.preco, unidade: 'UN', ...(v.ncm ? { ncm: v.ncm } : {}) };
      const r = await chamar('POST', v.servico ? '/api/servicos-oficina' : '/api/produtos', body);
      if (!r.ok) return r;
      // The barcode was already registered: nothing new was saved, and the message must not claim it.
      if (!v.servico && r.v.jaExistia === true) return { ok: true, jaExistia: String(r.v.produto?.descricao ?? v.descricao) };
      return { ok: true };
    },
    async salvarPreco(p, v) {
      if (!p._id) return { ok: false, rede: false, erro: 'Produto sem identificação no sistema.' };
      const body: Record<string, unknown> = { id: p._id, precoVenda: v.preco, precoVendaFinal: v.preco, precoManual: true, origemPreco: 'manual', unidade: v.unidade };
      if (v.margem !== undefined) body.margemDesejada = v.margem;
      const r = await chamar('PATCH', '/api/produtos', body, true);
      if (!r.ok) return r;
      Object.assign(p, { custo: v.custo, preco: v.preco, unidade: v.unidade });
      return { ok: true, produto: p };
    },
    async cadastrar(v) {
      const r = await chamar('POST', '/api/produtos', corpoCadastro(v, empresaId()));
      if (!r.ok) return r;
      return r.v.jaExistia === true ? { ok: true, jaExistia: String(r.v.produto?.descricao ?? v.descricao) } : { ok: true };
    },
    async importar(linhas, aoAvancar) {
      // One request at a time, each waiting for the previous reply, and at most LIMITE_IMPORTACAO rows.
      const fila = linhas.slice(0, LIMITE_IMPORTACAO);
      const id = empresaId();
      let ok = 0, ja = 0, erro = 0;
      for (let i = 0; i < fila.length; i++) {
        try {
          const r = await api('/api/produtos', { method: 'POST', body: corpoImportacao(fila[i], id) });
          const v = await lerJson(r);
          if (!r.ok || (v.erro !== undefined && v.erro !== null && v.erro !== '')) erro++;
          else if (v.jaExistia === true) ja++;
          else ok++;
        } catch {
          erro++;
        }
        aoAvancar(i + 1, fila.length);
      }
      return { ok, ja, erro, gravado: true };
    },
    async salvarFiscal(item, v) {
      if (!item.produtoId) return { ok: true };
      return gravacao(await chamar('PATCH', '/api/estoque', {
        produtoId: item.produtoId, descricao: v.descricao, unidade: v.unidade, ncm: v.ncm, cfop: v.cfop,
        cstIcms: v.cst, cstPis: v.cstPis, cstCofins: v.cstCofins, precoVenda: v.preco,
      }, true));
    },
  };
}
