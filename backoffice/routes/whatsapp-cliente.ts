// The customer of a WhatsApp conversation: the client record it is tied to (or whose WhatsApp
// number is the conversation's), and the vehicles recorded for it.
import type { Contexto } from '../context.ts';
import { consulta, naoEncontrado, texto } from '../http.ts';
import { clienteApi, type ClienteLinha } from '../records.ts';

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;

  app.get('/api/whatsapp/cliente', async (req) => {
    const s = ctx.sessao(req);
    const id = texto(consulta(req), 'conversaId', 'a conversa', { obrigatorio: true, max: 100 });
    const c = db.prepare('SELECT id, contato, cliente_id FROM wa_conversas WHERE empresa_id = ? AND id = ?').get(s.empresaId, id) as
      { id: string; contato: string; cliente_id: string | null } | undefined;
    if (!c) throw naoEncontrado('Conversa não encontrada.');
    let cli: ClienteLinha | undefined;
    if (c.cliente_id) cli = db.prepare('SELECT * FROM clientes WHERE empresa_id = ? AND id = ? AND excluido_em IS NULL').get(s.empresaId, c.cliente_id) as ClienteLinha | undefined;
    if (!cli) {
      // Numbers are kept typed with a mask in the register; the last 10 digits tell them apart.
      const fim = c.contato.slice(-10);
      const todos = db.prepare("SELECT * FROM clientes WHERE empresa_id = ? AND excluido_em IS NULL AND contato <> ''").iterate(s.empresaId) as Iterable<ClienteLinha>;
      for (const x of todos) if (x.contato.replace(/\D/g, '').slice(-10) === fim) { cli = x; break; }
    }
    if (!cli) return { ok: true, cliente: null, veiculos: [] };
    const veiculos = db.prepare(`SELECT id, marca, modelo, ano_modelo AS anoModelo, motor, km, placa FROM wa_veiculos
      WHERE empresa_id = ? AND cliente_id = ? ORDER BY rowid DESC`).all(s.empresaId, cli.id);
    const cod = (cli as unknown as { cod_municipio?: string }).cod_municipio ?? '';
    return { ok: true, cliente: { ...clienteApi(cli), complemento: '', codMunicipio: cod }, veiculos };
  });
}
