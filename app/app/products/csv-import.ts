// Loading many products at once from a spreadsheet saved as CSV, through the products repository:
// into the local catalogue (demo), or one registration request per row to the server.
import { IMPORTACAO_NAO_GRAVADA } from '../foundation/index.ts';
import { avisar, closeModal, msg, toast } from '../foundation/index.ts';
import type { RepositorioProdutos } from '../foundation/index.ts';
import { decodificarCsv, lerTabelaCsv, linhasComCodigo, PASSO_PROGRESSO, resumoImportacao, type TabelaCsv } from './csv-rules.ts';

export interface OpcoesImportacao {
  /** Closes the dialog the import was started from; by default whatever dialog is open. */
  fechar?: () => void;
}

export async function importProdutosCSV(repo: RepositorioProdutos, arquivo: Blob, o: OpcoesImportacao = {}): Promise<void> {
  let tabela: TabelaCsv | null;
  try {
    tabela = lerTabelaCsv(decodificarCsv(new Uint8Array(await arquivo.arrayBuffer())));
  } catch {
    toast('Erro ao ler o CSV.');
    return;
  }
  if (!tabela) { toast('Arquivo vazio.'); return; }
  await importarLinhas(repo, tabela.linhas, o);
}

/**
 * The rows of a read spreadsheet into the catalogue. Sent one by one (the server's), the dialog
 * closes first and the status line tells the progress; an empty sheet sends nothing.
 */
export async function importarLinhas(repo: RepositorioProdutos, linhas: readonly (readonly string[])[], o: OpcoesImportacao = {}): Promise<void> {
  const fechar = o.fechar ?? closeModal;
  const fila = linhasComCodigo(linhas);
  if (repo.importaAosPoucos) {
    if (!fila.length) { toast('Nenhuma linha com código.'); return; }
    fechar();
  }
  const r = await repo.importar(fila, (feitas, total) => {
    if (feitas % PASSO_PROGRESSO === 0) msg(`Importando produtos… ${feitas} de ${total}`);
  });
  // Not written, not imported: the dialog stays for another try.
  if (!r.gravado) { void avisar(IMPORTACAO_NAO_GRAVADA, { titulo: 'Produtos não importados' }); return; }
  // The status line told the progress of the rows sent; it is left empty when they are done.
  if (repo.importaAosPoucos) msg('');
  else fechar();
  toast(resumoImportacao(r.ok, r.ja, r.erro));
}

/** The import of rows already read, as the tests and the form call it. */
export const importarCsvNoSistema = importarLinhas;
