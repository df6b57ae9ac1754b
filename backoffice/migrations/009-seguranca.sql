-- Operational security: each terminal's configuration (as the terminal sends it), the central audit
-- log, the superiors' WhatsApp numbers, authorisation requests (code and remote approval) and the
-- simulated WhatsApp sender's outbox.
CREATE TABLE seg_config (
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  terminal TEXT NOT NULL,
  config TEXT NOT NULL,
  atualizado_em INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, terminal)
);

CREATE TABLE seg_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  ts INTEGER NOT NULL,
  modo TEXT NOT NULL,
  acao TEXT NOT NULL,
  papel TEXT NOT NULL DEFAULT '',
  resultado TEXT NOT NULL DEFAULT '',
  detalhe TEXT NOT NULL DEFAULT '',
  de TEXT NOT NULL DEFAULT '',
  para TEXT NOT NULL DEFAULT '',
  terminal TEXT NOT NULL DEFAULT '',
  operador TEXT NOT NULL DEFAULT '',
  autorizador TEXT NOT NULL DEFAULT ''
);
CREATE INDEX seg_log_empresa ON seg_log(empresa_id, ts);

-- A superior's WhatsApp number, matched to the terminal's users by name (kept in upper case).
CREATE TABLE seg_telefones (
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  nome TEXT NOT NULL,
  telefone TEXT NOT NULL,
  PRIMARY KEY (empresa_id, nome)
);

-- Only the sha256 of a request's token is kept; a code is kept as the sha256 of token and code.
CREATE TABLE autorizacoes (
  token_hash TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  tipo TEXT NOT NULL CHECK (tipo IN ('codigo', 'remoto')),
  acao TEXT NOT NULL,
  descricao TEXT NOT NULL,
  operador TEXT NOT NULL DEFAULT '',
  terminal TEXT NOT NULL DEFAULT '',
  codigo_hash TEXT,
  status TEXT NOT NULL CHECK (status IN ('pendente', 'aprovada', 'negada', 'usada')),
  autorizador TEXT NOT NULL DEFAULT '',
  tentativas INTEGER NOT NULL DEFAULT 0,
  criado_em INTEGER NOT NULL,
  expira_em INTEGER NOT NULL,
  decidido_em INTEGER,
  usado_em INTEGER
);
CREATE INDEX autorizacoes_empresa ON autorizacoes(empresa_id, criado_em);

CREATE TABLE sim_whatsapp_mensagens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  nome TEXT NOT NULL,
  telefone TEXT NOT NULL,
  texto TEXT NOT NULL,
  criado_em INTEGER NOT NULL
);
