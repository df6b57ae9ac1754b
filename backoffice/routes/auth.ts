import { randomBytes } from 'node:crypto';
import type { Contexto } from '../context.ts';
import { conferirSenha, criarSessao, hashParaEmailDesconhecido, sha256 } from '../auth.ts';
import { corpo, HttpErro, invalido } from '../http.ts';

const ERRO_LOGIN = 'E-mail ou senha incorretos.';
const AVISO_ESQUECI = 'Se este e-mail estiver cadastrado, enviamos um link para redefinir a senha.';

export default function registrar({ app, db, settings }: Contexto): void {
  const buscarUsuario = db.prepare('SELECT id, empresa_id AS empresaId, senha_hash AS hash, ativo FROM usuarios WHERE email = ?');

  app.post('/api/login', async (req) => {
    const b = corpo(req);
    const email = b.email;
    const senha = b.senha;
    if (email !== undefined && email !== null && typeof email !== 'string') throw invalido('O e-mail precisa ser um texto.');
    if (senha !== undefined && senha !== null && typeof senha !== 'string') throw invalido('A senha precisa ser um texto.');
    const e = (email ?? '').trim();
    const s = senha ?? '';
    if (!e || !s) throw invalido('Preencha e-mail e senha.');
    if (e.length > 254 || s.length > 256) throw new HttpErro(401, ERRO_LOGIN);
    const u = buscarUsuario.get(e) as { id: string; empresaId: string; hash: string; ativo: number } | undefined;
    // The hash is checked even for an unknown e-mail, so the answer time does not tell which e-mails exist.
    const ok = await conferirSenha(s, u ? u.hash : await hashParaEmailDesconhecido());
    if (!u || !ok || u.ativo !== 1) throw new HttpErro(401, ERRO_LOGIN);
    const token = criarSessao(db, u.id, u.empresaId, settings.sessaoHoras);
    return { ok: true, token, expiraEmHoras: settings.sessaoHoras };
  });

  app.post('/api/auth/esqueci-senha', async (req) => {
    const b = corpo(req);
    const e = typeof b.email === 'string' ? b.email.trim() : '';
    if (e && e.length <= 254) {
      const u = buscarUsuario.get(e) as { id: string } | undefined;
      if (u) {
        // No mail leaves this substitute; the request is kept (hashed) as the real server would before mailing the link.
        const agora = Date.now();
        db.prepare('INSERT INTO redefinicoes_senha (token_hash, usuario_id, criado_em, expira_em) VALUES (?, ?, ?, ?)')
          .run(sha256(randomBytes(32).toString('base64url')), u.id, agora, agora + 3600_000);
      }
    }
    return { ok: true, mensagem: AVISO_ESQUECI };
  });
}
