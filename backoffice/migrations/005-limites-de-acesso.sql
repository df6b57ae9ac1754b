-- Failed sign-ins, kept for an hour, counted per account, per client address and per pair.
CREATE TABLE falhas_login (
  email TEXT NOT NULL COLLATE NOCASE,
  endereco TEXT NOT NULL,
  em INTEGER NOT NULL
);
CREATE INDEX falhas_login_email ON falhas_login(email, em);
CREATE INDEX falhas_login_endereco ON falhas_login(endereco, em);

-- Addresses an account has signed in from: failures by others do not hold the account back there.
CREATE TABLE enderecos_conhecidos (
  email TEXT NOT NULL COLLATE NOCASE,
  endereco TEXT NOT NULL,
  ultimo_em INTEGER NOT NULL,
  PRIMARY KEY (email, endereco)
);

-- Forgotten-password requests of the last hour, whatever the e-mail, to limit them.
CREATE TABLE pedidos_redefinicao (
  email TEXT NOT NULL COLLATE NOCASE,
  endereco TEXT NOT NULL,
  em INTEGER NOT NULL
);
CREATE INDEX pedidos_redefinicao_email ON pedidos_redefinicao(email, em);
CREATE INDEX pedidos_redefinicao_endereco ON pedidos_redefinicao(endereco, em);

-- One pending reset per account.
DELETE FROM redefinicoes_senha WHERE rowid NOT IN (SELECT MAX(rowid) FROM redefinicoes_senha GROUP BY usuario_id);
CREATE UNIQUE INDEX redefinicoes_senha_usuario ON redefinicoes_senha(usuario_id);
CREATE INDEX sessoes_usuario ON sessoes(usuario_id);
