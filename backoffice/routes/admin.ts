import type { Contexto } from '../context.ts';
import { corpo, invalido, naoEncontrado } from '../http.ts';
import { sha256 } from '../auth.ts';
import { nfseVendaConfigTexto } from '../seed.ts';

/**
 * Test and trial controls, behind the admin key (header x-admin-key). Never reachable from the
 * screens' origin: these routes answer no CORS preflight beyond the common one and need the key.
 */
export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;

  const servico = (nome: unknown) => {
    if (nome === 'sefaz') return ctx.sim.sefaz;
    if (nome === 'prefeitura') return ctx.sim.prefeitura;
    throw invalido('servico precisa ser "sefaz" ou "prefeitura".');
  };

  app.get('/admin/sim', async (req) => {
    ctx.exigirAdmin(req);
    return { sefaz: ctx.sim.sefaz.gatilhos.estado(), prefeitura: ctx.sim.prefeitura.gatilhos.estado() };
  });

  app.post('/admin/sim', async (req) => {
    ctx.exigirAdmin(req);
    const b = corpo(req);
    const gatilho = servico(b.servico ?? 'sefaz').definir(b);
    return { ok: true, gatilho };
  });

  app.delete('/admin/sim', async (req) => {
    ctx.exigirAdmin(req);
    const q = req.query as Record<string, unknown>;
    if (q.servico === undefined) {
      ctx.sim.sefaz.gatilhos.limpar();
      ctx.sim.prefeitura.gatilhos.limpar();
    } else {
      servico(q.servico).gatilhos.limpar();
    }
    return { ok: true };
  });

  // Switches the NFS-e of a sale for a company (by its seed key or id).
  app.post('/admin/empresas/nfse-venda', async (req) => {
    ctx.exigirAdmin(req);
    const b = corpo(req);
    if (typeof b.ativo !== 'boolean') throw invalido('ativo precisa ser verdadeiro ou falso.');
    const empresa = typeof b.empresa === 'string' ? b.empresa : 'autopecas';
    const r = db.prepare('UPDATE empresas SET nfse_venda_config = ? WHERE chave = ? OR id = ?').run(nfseVendaConfigTexto(b.ativo), empresa, empresa);
    if (r.changes === 0) throw naoEncontrado('Empresa não encontrada.');
    return { ok: true };
  });

  // Ends a session as if its time had run out (the next company query answers 401).
  app.post('/admin/sessoes/expirar', async (req) => {
    ctx.exigirAdmin(req);
    const b = corpo(req);
    if (typeof b.token === 'string' && b.token) {
      const r = db.prepare('UPDATE sessoes SET expira_em = ? WHERE token_hash = ?').run(Date.now() - 1, sha256(b.token));
      return { ok: true, expiradas: r.changes };
    }
    if (b.todas === true) {
      const r = db.prepare('UPDATE sessoes SET expira_em = ? WHERE expira_em > ?').run(Date.now() - 1, Date.now());
      return { ok: true, expiradas: r.changes };
    }
    throw invalido('Informe token (texto) ou todas: true.');
  });
}
