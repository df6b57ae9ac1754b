-- Fiscal notes and the sales they close. Reports, the cash register and the contingency queue read these.
CREATE TABLE series_fiscais (
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  modelo TEXT NOT NULL,          -- '65' NFC-e, '55' NF-e, 'nfse'
  serie INTEGER NOT NULL,
  proximo_numero INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (empresa_id, modelo, serie)
);

CREATE TABLE vendas (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  origem TEXT NOT NULL DEFAULT 'pdv',
  criado_em TEXT NOT NULL,
  total REAL NOT NULL,
  cpf_consumidor TEXT NOT NULL DEFAULT '',
  contingencia INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'concluida',
  nota_id TEXT
);
CREATE INDEX vendas_empresa ON vendas(empresa_id, criado_em);

CREATE TABLE venda_itens (
  venda_id TEXT NOT NULL REFERENCES vendas(id),
  seq INTEGER NOT NULL,
  tipo TEXT NOT NULL DEFAULT 'produto',
  produto_id TEXT,
  codigo TEXT NOT NULL DEFAULT '',
  descricao TEXT NOT NULL,
  ncm TEXT NOT NULL DEFAULT '',
  cfop TEXT NOT NULL DEFAULT '',
  cst_icms TEXT NOT NULL DEFAULT '',
  cst_pis TEXT NOT NULL DEFAULT '',
  cst_cofins TEXT NOT NULL DEFAULT '',
  unidade TEXT NOT NULL DEFAULT 'UN',
  quantidade REAL NOT NULL,
  valor_unitario REAL NOT NULL,
  valor_total REAL NOT NULL,
  PRIMARY KEY (venda_id, seq)
);

CREATE TABLE venda_pagamentos (
  venda_id TEXT NOT NULL REFERENCES vendas(id),
  seq INTEGER NOT NULL,
  forma TEXT NOT NULL,           -- tPag code: 01, 03, 04, 11, 17, ...
  valor REAL NOT NULL,
  PRIMARY KEY (venda_id, seq)
);

CREATE TABLE notas (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  modelo TEXT NOT NULL,          -- '65' NFC-e, '55' NF-e, 'nfse'
  serie INTEGER NOT NULL,
  numero INTEGER NOT NULL,
  chave TEXT NOT NULL DEFAULT '',
  protocolo TEXT NOT NULL DEFAULT '',
  -- 'autorizada', 'contingencia' (issued offline, waiting for transmission), 'rejeitada', 'cancelada'
  status TEXT NOT NULL,
  contingencia INTEGER NOT NULL DEFAULT 0,
  cstat TEXT NOT NULL DEFAULT '',
  xmotivo TEXT NOT NULL DEFAULT '',
  motivo_rejeicao TEXT NOT NULL DEFAULT '',
  ambiente TEXT NOT NULL,
  valor_total REAL NOT NULL,
  destinatario_doc TEXT NOT NULL DEFAULT '',
  destinatario_nome TEXT NOT NULL DEFAULT '',
  data_emissao TEXT NOT NULL,
  autorizada_em TEXT,
  transmitida_em TEXT,
  venda_id TEXT REFERENCES vendas(id),
  criado_em TEXT NOT NULL,
  UNIQUE (empresa_id, modelo, serie, numero)
);
CREATE INDEX notas_status ON notas(empresa_id, modelo, status, data_emissao);

-- Services of an NFS-e (the NFC-e's products are the sale's items).
CREATE TABLE nota_servicos (
  nota_id TEXT NOT NULL REFERENCES notas(id),
  seq INTEGER NOT NULL,
  descricao TEXT NOT NULL,
  quantidade REAL NOT NULL,
  valor REAL NOT NULL,
  cod_trib_nac TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (nota_id, seq)
);
