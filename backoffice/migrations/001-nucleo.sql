-- Companies, their users and sessions.
CREATE TABLE empresas (
  id TEXT PRIMARY KEY,
  chave TEXT UNIQUE,
  razao_social TEXT NOT NULL,
  nome_fantasia TEXT NOT NULL DEFAULT '',
  cnpj TEXT NOT NULL,
  ie TEXT NOT NULL DEFAULT '',
  ramo_atividade TEXT NOT NULL DEFAULT '',
  ambiente TEXT NOT NULL DEFAULT '2',
  crt TEXT NOT NULL DEFAULT '1',
  cep TEXT NOT NULL DEFAULT '',
  logradouro TEXT NOT NULL DEFAULT '',
  numero TEXT NOT NULL DEFAULT '',
  complemento TEXT NOT NULL DEFAULT '',
  bairro TEXT NOT NULL DEFAULT '',
  municipio TEXT NOT NULL DEFAULT '',
  cod_municipio TEXT NOT NULL DEFAULT '',
  uf TEXT NOT NULL DEFAULT '',
  telefone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  logo_base64 TEXT NOT NULL DEFAULT '',
  -- JSON text as the screens read it: {"ativo": bool, "codTribNac": "6 digits", ...}
  nfse_venda_config TEXT NOT NULL DEFAULT '',
  criado_em TEXT NOT NULL
);

CREATE TABLE usuarios (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  nome TEXT NOT NULL DEFAULT '',
  senha_hash TEXT NOT NULL,
  ativo INTEGER NOT NULL DEFAULT 1,
  criado_em TEXT NOT NULL
);

-- Only the sha256 of a token is kept: a copied database file opens no session.
CREATE TABLE sessoes (
  token_hash TEXT PRIMARY KEY,
  usuario_id TEXT NOT NULL REFERENCES usuarios(id),
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  criado_em INTEGER NOT NULL,
  expira_em INTEGER NOT NULL
);
CREATE INDEX sessoes_expira ON sessoes(expira_em);

CREATE TABLE redefinicoes_senha (
  token_hash TEXT PRIMARY KEY,
  usuario_id TEXT NOT NULL REFERENCES usuarios(id),
  criado_em INTEGER NOT NULL,
  expira_em INTEGER NOT NULL,
  usado_em INTEGER
);
