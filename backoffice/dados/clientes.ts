// The clients of a company as the routes use them: every statement on the table is here, compiled
// once per connection, and the handlers speak in records. Another database stands beside this one
// by answering the same functions.
import type { Db } from '../db.ts';
import { likeContem } from '../http.ts';
import { preparada } from '../preparadas.ts';
import type { ClienteLinha } from '../records.ts';

/** The columns a save writes (the name and the rest of the form), in the order of the form. */
export const COLUNAS_CLIENTE = ['nome', 'apelido', 'cpf_cnpj', 'contato', 'placa', 'modelo_veiculo', 'cep', 'rua', 'numero', 'bairro', 'cidade', 'uf', 'email'] as const;
export type ValoresCliente = Record<(typeof COLUNAS_CLIENTE)[number], string>;

const BUSCAVEIS = ['nome', 'apelido', 'placa', 'modelo_veiculo', 'cpf_cnpj', 'contato'];
const ATIVO = 'empresa_id = ? AND id = ? AND excluido_em IS NULL';

export function dadosClientes(db: Db) {
  return {
    /** A client not removed. */
    um: (empresaId: string, id: string) => preparada(db, `SELECT * FROM clientes WHERE ${ATIVO}`).get(empresaId, id) as ClienteLinha | undefined,
    /** Any client of the company, removed or not (a sale keeps naming one removed later). */
    existe: (empresaId: string, id: string) => !!preparada(db, 'SELECT 1 FROM clientes WHERE empresa_id = ? AND id = ?').get(empresaId, id),
    /** Every word in one of the searched fields; by name, at most 500. */
    buscar(empresaId: string, palavras: readonly string[]): ClienteLinha[] {
      const cond = palavras.map((_, i) => `AND (${BUSCAVEIS.map((c) => `${c} LIKE @w${i} ESCAPE '\\'`).join(' OR ')})`).join(' ');
      const params: Record<string, string> = { empresa: empresaId };
      palavras.forEach((w, i) => { params['w' + i] = likeContem(w); });
      return preparada(db, `SELECT * FROM clientes WHERE empresa_id = @empresa AND excluido_em IS NULL ${cond} ORDER BY nome, rowid LIMIT 500`)
        .all(params) as ClienteLinha[];
    },
    /** The clients with a contact, for matching a WhatsApp number. */
    comContato: (empresaId: string) => preparada(db, "SELECT * FROM clientes WHERE empresa_id = ? AND excluido_em IS NULL AND contato <> ''")
      .iterate(empresaId) as Iterable<ClienteLinha>,
    inserir(empresaId: string, id: string, v: ValoresCliente, agora: string): void {
      preparada(db, `INSERT INTO clientes (id, empresa_id, ${COLUNAS_CLIENTE.join(', ')}, criado_em, atualizado_em)
        VALUES (@id, @empresa, ${COLUNAS_CLIENTE.map((c) => '@' + c).join(', ')}, @t, @t)`).run({ ...v, id, empresa: empresaId, t: agora });
    },
    /** Every field of the form replaced: of two terminals editing one client, the later save wins. */
    atualizar(empresaId: string, id: string, v: ValoresCliente, agora: string): void {
      preparada(db, `UPDATE clientes SET ${COLUNAS_CLIENTE.map((c) => `${c} = @${c}`).join(', ')}, atualizado_em = @t
        WHERE empresa_id = @empresa AND id = @id`).run({ ...v, id, empresa: empresaId, t: agora });
    },
    /** Hidden, not erased: budgets, orders and notes still name it. False when there was none to hide. */
    ocultar: (empresaId: string, id: string, agora: string) =>
      preparada(db, `UPDATE clientes SET excluido_em = ? WHERE ${ATIVO}`).run(agora, empresaId, id).changes > 0,
    /** A WhatsApp contact named: the client renamed, or one registered with the conversation's number. */
    renomear: (id: string, nome: string, agora: string) => { preparada(db, 'UPDATE clientes SET nome = ?, atualizado_em = ? WHERE id = ?').run(nome, agora, id); },
    inserirContato: (empresaId: string, id: string, nome: string, contato: string, agora: string) => {
      preparada(db, 'INSERT INTO clientes (id, empresa_id, nome, contato, criado_em, atualizado_em) VALUES (?, ?, ?, ?, ?, ?)').run(id, empresaId, nome, contato, agora, agora);
    },
    porId: (id: string) => preparada(db, 'SELECT * FROM clientes WHERE id = ?').get(id) as ClienteLinha | undefined,
  };
}
export type DadosClientes = ReturnType<typeof dadosClientes>;
