// Loading many products at once from a spreadsheet saved as CSV: into the local catalogue in demo
// mode, one registration request per row to the server in connected mode.
import { REAL } from '../foundation/mode.ts';
import { DB, IMPORTACAO_NAO_GRAVADA, save } from '../foundation/store.ts';
import { avisar, closeModal, msg, toast } from '../foundation/ui.ts';
import { api, lerJson } from '../server/api.ts';
import { empresaReal } from '../server/session.ts';
import { empresaId } from '../foundation/empresa.ts';
import {
  corpoImportacao, decodificarCsv, guardarProduto, LIMITE_IMPORTACAO, lerTabelaCsv, linhasComCodigo, PASSO_PROGRESSO, produtoGuardado,
  produtoImportado, resumoImportacao, type TabelaCsv,
} from './csv-rules.ts';

export interface OpcoesImportacao {
  /** Closes the dialog the import was started from; by default whatever dialog is open. */
  fechar?: () => void;
}

export function empresaIdAtual(): string {
  const e = empresaReal();
  return e && e.id !== undefined && e.id !== null ? String(e.id) : empresaId();
}

export async function importProdutosCSV(arquivo: Blob, o: OpcoesImportacao = {}): Promise<void> {
  const fechar = o.fechar ?? closeModal;
  let tabela: TabelaCsv | null;
  try {
    tabela = lerTabelaCsv(decodificarCsv(new Uint8Array(await arquivo.arrayBuffer())));
  } catch {
    toast('Erro ao ler o CSV.');
    return;
  }
  if (!tabela) { toast('Arquivo vazio.'); return; }
  if (REAL) { await importarCsvNoSistema(tabela.linhas, o); return; }
  let n = 0;
  const antes = { ...DB.produtos };
  for (const l of linhasComCodigo(tabela.linhas)) {
    guardarProduto(DB.produtos, produtoImportado(l, produtoGuardado(DB.produtos, l.codigo)));
    n++;
  }
  // Not written, not imported: the catalogue as it was, and the dialog stays for another try.
  if (!save()) { DB.produtos = antes; void avisar(IMPORTACAO_NAO_GRAVADA, { titulo: 'Produtos não importados' }); return; }
  fechar();
  toast(`${n} produto(s) importado(s) ✔`);
}

/** Connected mode: the rows go one after another, each waiting for the previous reply. */
export async function importarCsvNoSistema(linhas: readonly (readonly string[])[], o: OpcoesImportacao = {}): Promise<void> {
  const fila = linhasComCodigo(linhas).slice(0, LIMITE_IMPORTACAO);
  if (!fila.length) { toast('Nenhuma linha com código.'); return; }
  (o.fechar ?? closeModal)();
  const empresaId = empresaIdAtual();
  let ok = 0, ja = 0, erro = 0;
  for (let i = 0; i < fila.length; i++) {
    try {
      const r = await api('/api/produtos', { method: 'POST', body: corpoImportacao(fila[i], empresaId) });
      const v = await lerJson(r);
      if (!r.ok || (v.erro !== undefined && v.erro !== null && v.erro !== '')) erro++;
      else if (v.jaExistia === true) ja++;
      else ok++;
    } catch {
      erro++;
    }
    if ((i + 1) % PASSO_PROGRESSO === 0) msg(`Importando produtos… ${i + 1} de ${fila.length}`);
  }
  msg('');
  toast(resumoImportacao(ok, ja, erro));
}
