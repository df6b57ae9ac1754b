// The WhatsApp centre of a company as the routes use it: its settings and sellers, the
// conversations with their messages and received files, the vehicles recorded for a contact's
// client and what the client bought in a period. Every statement is here, compiled once per
// connection; the handlers speak in records. Another database stands beside this one by answering
// the same functions. The orders made from a conversation are in whatsapp-pedidos.ts.
import type { Db } from '../db.ts';
import { likeContem } from '../http.ts';
import { preparada } from '../preparadas.ts';
import { porConexao } from './por-conexao.ts';

export interface ConversaLinha {
  id: string; contato: string; nome_contato: string; status: string; nao_lidas: number; ultima_msg_em: string | null; ultima_texto: string;
  vendedor_id: string; vendedor_nome: string; cliente_id: string | null;
}
export interface MensagemLinha { id: string; direcao: string; texto: string; status_entrega: string; criado_em: string; midia_id: string | null; m_tipo: string | null; m_nome: string | null }
export interface ConfigWaLinha { ativo: number; pix_chave: string; respostas_rapidas: string; nfce_entrega_domicilio: number }
/** The settings an admin may change, by column. */
export type MudancaConfigWa = Partial<Pick<ConfigWaLinha, 'ativo' | 'pix_chave' | 'respostas_rapidas' | 'nfce_entrega_domicilio'>>;
const MUDAVEIS = ['ativo', 'pix_chave', 'respostas_rapidas', 'nfce_entrega_domicilio'] as const;

export interface FiltroConversas {
  /** Only those with messages not read. */
  naoLidas?: boolean;
  status?: string;
  /** Words in the contact's name or the last message; `digitos`, when given, also in the number. */
  busca?: string;
  digitos?: string;
}

export interface VeiculoWa { marca: string; modelo: string; ano_modelo: string; motor: string; km: string; placa: string }

export const dadosWhatsapp = porConexao((db: Db) => {
  return {
    // ---- settings and sellers
    /** Companies the centre has no settings for yet (each gets the defaults once). */
    empresasSemConfig: () => preparada(db, 'SELECT id, cnpj FROM empresas WHERE id NOT IN (SELECT empresa_id FROM wa_config)').all() as { id: string; cnpj: string }[],
    criarConfig(empresaId: string, pixChave: string, respostas: string, t: string): void {
      preparada(db, 'INSERT INTO wa_config (empresa_id, ativo, pix_chave, respostas_rapidas, nfce_entrega_domicilio, atualizado_em) VALUES (?, 1, ?, ?, 1, ?)')
        .run(empresaId, pixChave, respostas, t);
    },
    config: (empresaId: string) => preparada(db, 'SELECT * FROM wa_config WHERE empresa_id = ?').get(empresaId) as ConfigWaLinha | undefined,
    /** The settings given replace the stored ones; the others are kept. */
    mudarConfig(empresaId: string, m: MudancaConfigWa, t: string): void {
      const cols = MUDAVEIS.filter((k) => m[k] !== undefined);
      preparada(db, `UPDATE wa_config SET ${cols.map((k) => `${k} = @${k}, `).join('')}atualizado_em = @t WHERE empresa_id = @empresa`)
        .run({ ...m, t, empresa: empresaId });
    },
    inserirVendedor: (id: string, empresaId: string, nome: string) => { preparada(db, 'INSERT INTO wa_vendedores (id, empresa_id, nome) VALUES (?, ?, ?)').run(id, empresaId, nome); },
    /** The active sellers, by name. */
    vendedores: (empresaId: string) => preparada(db, 'SELECT id, nome FROM wa_vendedores WHERE empresa_id = ? AND ativo = 1 ORDER BY nome').all(empresaId) as { id: string; nome: string }[],
    vendedor: (empresaId: string, id: string) =>
      preparada(db, 'SELECT nome FROM wa_vendedores WHERE empresa_id = ? AND id = ? AND ativo = 1').get(empresaId, id) as { nome: string } | undefined,

    // ---- conversations and messages
    conversa: (empresaId: string, id: string) => preparada(db, 'SELECT * FROM wa_conversas WHERE empresa_id = ? AND id = ?').get(empresaId, id) as ConversaLinha | undefined,
    /** The newest 3000 that pass the filter, by their last message. */
    conversas(empresaId: string, f: FiltroConversas): ConversaLinha[] {
      const cond: string[] = ['empresa_id = @empresa'];
      const p: Record<string, unknown> = { empresa: empresaId };
      if (f.naoLidas) cond.push('nao_lidas > 0');
      else if (f.status) { cond.push('status = @status'); p.status = f.status; }
      if (f.busca) {
        p.busca = likeContem(f.busca);
        cond.push(`(nome_contato LIKE @busca ESCAPE '\\' OR ultima_texto LIKE @busca ESCAPE '\\'${f.digitos ? " OR contato LIKE @dig ESCAPE '\\'" : ''})`);
        if (f.digitos) p.dig = likeContem(f.digitos);
      }
      return preparada(db, `SELECT * FROM wa_conversas WHERE ${cond.join(' AND ')} ORDER BY ultima_msg_em DESC, rowid DESC LIMIT 3000`).all(p) as ConversaLinha[];
    },
    /** The last 5000 messages, oldest first, with the kind and name of their file. */
    mensagens: (empresaId: string, conversaId: string) => preparada(db, `SELECT * FROM (
        SELECT m.rowid AS r, m.id, m.direcao, m.texto, m.status_entrega, m.criado_em, m.midia_id, x.tipo AS m_tipo, x.nome AS m_nome
        FROM wa_mensagens m LEFT JOIN wa_midias x ON x.id = m.midia_id WHERE m.empresa_id = ? AND m.conversa_id = ? ORDER BY m.rowid DESC LIMIT 5000) ORDER BY r`)
      .all(empresaId, conversaId) as MensagemLinha[],
    marcarLida: (id: string) => { preparada(db, 'UPDATE wa_conversas SET nao_lidas = 0 WHERE id = ?').run(id); },
    mudarEtapa: (id: string, status: string) => { preparada(db, 'UPDATE wa_conversas SET status = ? WHERE id = ?').run(status, id); },
    atribuirVendedor: (id: string, vendedorId: string, nome: string) => {
      preparada(db, 'UPDATE wa_conversas SET vendedor_id = ?, vendedor_nome = ? WHERE id = ?').run(vendedorId, nome, id);
    },
    ligarCliente: (id: string, clienteId: string, nome: string) => {
      preparada(db, 'UPDATE wa_conversas SET cliente_id = ?, nome_contato = ? WHERE id = ?').run(clienteId, nome, id);
    },
    /** The file of a message of the company, kept with that company. */
    midiaDaMensagem: (empresaId: string, mensagemId: string) => preparada(db, `SELECT x.mime, x.bytes FROM wa_mensagens m JOIN wa_midias x ON x.id = m.midia_id
      WHERE m.empresa_id = ? AND m.id = ? AND x.empresa_id = m.empresa_id`).get(empresaId, mensagemId) as { mime: string; bytes: Buffer } | undefined,
    /** What the shop sent, in order; to one number when given. */
    enviadas: (empresaId: string, contato: string) => (contato
      ? preparada(db, `SELECT m.id, c.contato, m.conversa_id AS conversaId, m.texto, m.status_entrega AS statusEntrega, m.criado_em AS criadoEm
          FROM wa_mensagens m JOIN wa_conversas c ON c.id = m.conversa_id WHERE m.empresa_id = ? AND m.direcao = 'out' AND c.contato = ? ORDER BY m.rowid`).all(empresaId, contato)
      : preparada(db, `SELECT m.id, c.contato, m.conversa_id AS conversaId, m.texto, m.status_entrega AS statusEntrega, m.criado_em AS criadoEm
          FROM wa_mensagens m JOIN wa_conversas c ON c.id = m.conversa_id WHERE m.empresa_id = ? AND m.direcao = 'out' ORDER BY m.rowid`).all(empresaId)) as
      { id: string; contato: string; conversaId: string; texto: string; statusEntrega: string; criadoEm: string }[],
    /** The messages the simulated service delivered to the superiors' phones; to one number when given. */
    mensagensSimuladas: (telefone: string) => (telefone
      ? preparada(db, 'SELECT id, empresa_id AS empresaId, nome, telefone, texto, criado_em AS criadoEm FROM sim_whatsapp_mensagens WHERE telefone = ? ORDER BY id').all(telefone)
      : preparada(db, 'SELECT id, empresa_id AS empresaId, nome, telefone, texto, criado_em AS criadoEm FROM sim_whatsapp_mensagens ORDER BY id').all()) as
      { id: number; empresaId: string; nome: string; telefone: string; texto: string; criadoEm: string | number }[],

    // ---- the contact's client: vehicles and history
    veiculos: (empresaId: string, clienteId: string) => preparada(db, `SELECT id, marca, modelo, ano_modelo AS anoModelo, motor, km, placa FROM wa_veiculos
      WHERE empresa_id = ? AND cliente_id = ? ORDER BY rowid DESC`).all(empresaId, clienteId) as
      { id: string; marca: string; modelo: string; anoModelo: string; motor: string; km: string; placa: string }[],
    inserirVeiculo(empresaId: string, clienteId: string, id: string, v: VeiculoWa, t: string): void {
      preparada(db, `INSERT INTO wa_veiculos (id, empresa_id, cliente_id, marca, modelo, ano_modelo, motor, km, placa, criado_em)
        VALUES (@id, @empresa, @cliente, @marca, @modelo, @ano_modelo, @motor, @km, @placa, @t)`).run({ ...v, id, empresa: empresaId, cliente: clienteId, t });
    },
    /** The client's service orders and sales between two ISO times, both included, oldest first. */
    historico(empresaId: string, clienteId: string, de: string, ate: string) {
      const servicos = preparada(db, `SELECT id, numero, data, valor_total AS total, status FROM ordens_servico WHERE empresa_id = ? AND cliente_id = ?
        AND data >= ? AND data <= ? ORDER BY data`).all(empresaId, clienteId, de, ate) as { id: string; numero: number; data: string; total: number; status: string }[];
      const pedidos = preparada(db, `SELECT id, criado_em AS data, total FROM vendas WHERE empresa_id = ? AND cliente_id = ? AND criado_em >= ? AND criado_em <= ?
        ORDER BY criado_em`).all(empresaId, clienteId, de, ate) as { id: string; data: string; total: number }[];
      return { servicos, pedidos };
    },
  };
});
export type DadosWhatsapp = ReturnType<typeof dadosWhatsapp>;
