-- Cash sessions of a company's drawer, their withdrawals and deposits, the answers already given to a
-- request id (a repeat gets the same answer, never a second movement or closing) and the one-time
-- links of a remote closing.
CREATE TABLE caixa_sessoes (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  -- 'aberto' until closed at the terminal or from a phone, then 'fechado'
  status TEXT NOT NULL,
  abertura TEXT NOT NULL,
  abertura_ts INTEGER NOT NULL,
  saldo_abertura REAL NOT NULL DEFAULT 0,
  terminal TEXT NOT NULL DEFAULT '',
  operador TEXT NOT NULL DEFAULT '',
  operador_id TEXT NOT NULL DEFAULT '',
  fechamento TEXT,
  fechamento_ts INTEGER,
  dinheiro_contado REAL,
  diferenca REAL,
  -- the summary as it stood when the session closed, JSON text
  resumo_fechamento TEXT,
  fechado_por TEXT NOT NULL DEFAULT '',
  -- 'terminal' or 'remoto'
  fechado_como TEXT NOT NULL DEFAULT ''
);
CREATE INDEX caixa_sessoes_empresa ON caixa_sessoes(empresa_id, status, abertura_ts);
-- At most one open drawer per company.
CREATE UNIQUE INDEX caixa_sessoes_uma_aberta ON caixa_sessoes(empresa_id) WHERE status = 'aberto';

CREATE TABLE caixa_movimentos (
  id TEXT PRIMARY KEY,
  sessao_id TEXT NOT NULL REFERENCES caixa_sessoes(id),
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  -- 'abertura', 'sangria' or 'suprimento'
  tipo TEXT NOT NULL,
  valor REAL NOT NULL,
  motivo TEXT NOT NULL DEFAULT '',
  operador TEXT NOT NULL DEFAULT '',
  ts INTEGER NOT NULL
);
CREATE INDEX caixa_movimentos_sessao ON caixa_movimentos(sessao_id, ts);

CREATE TABLE caixa_pedidos (
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  pedido_id TEXT NOT NULL,
  -- 'abrir', 'movimento' or 'fechar': the same id sent to another operation is refused
  operacao TEXT NOT NULL,
  resposta TEXT NOT NULL,
  criado_em INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, pedido_id)
);

CREATE TABLE caixa_fechamentos_remotos (
  -- only the sha256 of the link's token is kept
  token_hash TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  sessao_id TEXT NOT NULL REFERENCES caixa_sessoes(id),
  operador TEXT NOT NULL DEFAULT '',
  criado_em INTEGER NOT NULL,
  expira_em INTEGER NOT NULL,
  usado_em INTEGER,
  usado_por TEXT NOT NULL DEFAULT '',
  tentativas INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX caixa_remotos_sessao ON caixa_fechamentos_remotos(sessao_id);
