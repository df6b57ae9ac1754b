-- Wrong PINs and authorisation codes, kept for the window of the attempt limits: each row counts
-- against its company and, when a superior was named, against that superior.
CREATE TABLE seg_falhas_pin (
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  usuario_id TEXT NOT NULL DEFAULT '',
  via TEXT NOT NULL,
  em INTEGER NOT NULL
);
CREATE INDEX seg_falhas_pin_empresa ON seg_falhas_pin(empresa_id, em);
CREATE INDEX seg_falhas_pin_usuario ON seg_falhas_pin(empresa_id, usuario_id, em);

-- The session that set each PIN (its hash and the role it came with: `impressao`) of a terminal's
-- configuration; '' when the owner confirmed it or it came with the company's first configuration.
-- A PIN marked with a session never approves that session's requests.
CREATE TABLE seg_pin_origem (
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  terminal TEXT NOT NULL,
  usuario_id TEXT NOT NULL,
  impressao TEXT NOT NULL,
  sessao_hash TEXT NOT NULL DEFAULT '',
  em INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, terminal, usuario_id, impressao)
);

-- The session that asked for each request and link, for the cap on those open at once.
ALTER TABLE autorizacoes ADD COLUMN sessao_hash TEXT NOT NULL DEFAULT '';
ALTER TABLE caixa_fechamentos_remotos ADD COLUMN sessao_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX autorizacoes_sessao ON autorizacoes(sessao_hash, status, expira_em);
