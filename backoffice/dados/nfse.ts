// The service invoices of a company as the NFS-e routes use them: the note under a request's key,
// a new note with its services, the latest ones for the counter's form, and a note whole for its
// DANFSe. Every statement is here, compiled once per connection; the handlers speak in records.
// Another database stands beside this one by answering the same functions.
import type { Db } from '../db.ts';
import { preparada } from '../preparadas.ts';
import { porConexao } from './por-conexao.ts';
import { dadosNotas, type NotaLinha } from './notas.ts';

/** What an issue answers with, for a note made now or found under the request's key. */
export interface NfseGuardada { id: string; numero: number; protocolo: string; valor_total: number; pedido_hash: string | null }

/** A stored NFS-e, whole, with the ISS it was issued with (null on notes stored before it was kept). */
export type NfseLinha = NotaLinha & { aliquota_iss: number | null; valor_iss: number | null };

export interface ServicoDaNfse { descricao: string; quantidade: number; valor: number; cod_trib_nac: string }

export interface NfseResumida { id: string; numero: number; data_emissao: string; destinatario_nome: string; valor_total: number; status: string }

export interface NovaNfse {
  id: string; empresaId: string; numero: number; verificacao: string; ambiente: string; valorTotal: number; doc: string; nomeTomador: string;
  emitidaEm: string; chave: string | null; hash: string | null; aliquotaIss: number; valorIss: number;
}

export const dadosNfse = porConexao((db: Db) => ({
  /** The NFS-e already stored under a request's idempotency key (the counter's tab and a sale's services share the kind). */
  porChave: (empresaId: string, chave: string) => preparada(db, `SELECT id, numero, protocolo, valor_total, pedido_hash FROM notas
    WHERE empresa_id = ? AND modelo = 'nfse' AND chave_idempotencia = ?`).get(empresaId, chave) as NfseGuardada | undefined,

  /** The series' next number, inside the caller's transaction. */
  proximoNumero: (empresaId: string) => dadosNotas(db).proximoNumero(empresaId, 'nfse', 1),

  /** An authorised note and its services, in the order given; inside the caller's transaction. */
  inserir(n: NovaNfse, servicos: readonly { descricao: string; quantidade: number; valor: number }[], codTribNac: string): void {
    preparada(db, `INSERT INTO notas (id, empresa_id, modelo, serie, numero, protocolo, status, ambiente, valor_total, destinatario_doc, destinatario_nome,
        data_emissao, autorizada_em, criado_em, chave_idempotencia, pedido_hash, aliquota_iss, valor_iss)
        VALUES (?, ?, 'nfse', 1, ?, ?, 'autorizada', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(n.id, n.empresaId, n.numero, n.verificacao, n.ambiente, n.valorTotal, n.doc, n.nomeTomador, n.emitidaEm, n.emitidaEm, n.emitidaEm,
        n.chave, n.hash, n.aliquotaIss, n.valorIss);
    const st = preparada(db, 'INSERT INTO nota_servicos (nota_id, seq, descricao, quantidade, valor, cod_trib_nac) VALUES (?, ?, ?, ?, ?, ?)');
    servicos.forEach((x, i) => st.run(n.id, i + 1, x.descricao, x.quantidade, x.valor, codTribNac));
  },

  /** The name of the company's client with this document (digits only), or '' when none has it. */
  nomeDoTomador(empresaId: string, doc: string): string {
    // Documents are stored as typed (with dots and dashes), so they are compared by their digits.
    const comDoc = preparada(db, "SELECT nome, cpf_cnpj FROM clientes WHERE empresa_id = ? AND cpf_cnpj <> '' AND excluido_em IS NULL")
      .all(empresaId) as { nome: string; cpf_cnpj: string }[];
    return comDoc.find((c) => c.cpf_cnpj.replace(/\D/g, '') === doc)?.nome ?? '';
  },

  /** The company's latest notes, newest first. */
  ultimas: (empresaId: string, limite: number) => preparada(db, `SELECT id, numero, data_emissao, destinatario_nome, valor_total, status FROM notas
    WHERE empresa_id = ? AND modelo = 'nfse' ORDER BY data_emissao DESC, numero DESC LIMIT ?`).all(empresaId, limite) as NfseResumida[],

  uma: (empresaId: string, id: string) => preparada(db, "SELECT * FROM notas WHERE empresa_id = ? AND id = ? AND modelo = 'nfse'")
    .get(empresaId, id) as NfseLinha | undefined,

  servicos: (notaId: string) => preparada(db, 'SELECT descricao, quantidade, valor, cod_trib_nac FROM nota_servicos WHERE nota_id = ? ORDER BY seq')
    .all(notaId) as ServicoDaNfse[],
}));
