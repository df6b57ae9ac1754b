-- Catalogue, workshop services, clients, stock reservations, budgets / service orders.
CREATE TABLE produtos (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  codigo TEXT NOT NULL DEFAULT '',
  codigo_barras TEXT NOT NULL DEFAULT '',
  descricao TEXT NOT NULL,
  unidade TEXT NOT NULL DEFAULT 'UN',
  -- NULL or 0: product without price; the counter asks for one before selling it.
  preco_venda REAL,
  custo REAL NOT NULL DEFAULT 0,
  ncm TEXT NOT NULL DEFAULT '',
  cest TEXT NOT NULL DEFAULT '',
  cfop TEXT NOT NULL DEFAULT '',
  cst_icms TEXT NOT NULL DEFAULT '',
  cst_pis TEXT NOT NULL DEFAULT '',
  cst_cofins TEXT NOT NULL DEFAULT '',
  -- NULL: stock not controlled (unknown), which the screens tell apart from 0.
  estoque REAL,
  ativo INTEGER NOT NULL DEFAULT 1,
  criado_em TEXT NOT NULL,
  atualizado_em TEXT NOT NULL
);
CREATE INDEX produtos_codigo ON produtos(empresa_id, codigo);
CREATE INDEX produtos_barras ON produtos(empresa_id, codigo_barras);
CREATE INDEX produtos_descricao ON produtos(empresa_id, descricao);

CREATE TABLE reservas_estoque (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  produto_id TEXT NOT NULL REFERENCES produtos(id),
  quantidade REAL NOT NULL,
  origem TEXT NOT NULL DEFAULT 'whatsapp',
  referencia TEXT NOT NULL DEFAULT '',
  -- ISO date-time the reservation lapses; NULL: held until the coupon is issued.
  ate TEXT,
  ativa INTEGER NOT NULL DEFAULT 1,
  criado_em TEXT NOT NULL
);
CREATE INDEX reservas_produto ON reservas_estoque(produto_id, ativa);

CREATE TABLE servicos_oficina (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  codigo TEXT NOT NULL DEFAULT '',
  descricao TEXT NOT NULL,
  preco REAL NOT NULL DEFAULT 0,
  ativo INTEGER NOT NULL DEFAULT 1,
  criado_em TEXT NOT NULL,
  atualizado_em TEXT NOT NULL
);
CREATE INDEX servicos_empresa ON servicos_oficina(empresa_id, descricao);

CREATE TABLE clientes (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  nome TEXT NOT NULL,
  apelido TEXT NOT NULL DEFAULT '',
  cpf_cnpj TEXT NOT NULL DEFAULT '',
  contato TEXT NOT NULL DEFAULT '',
  placa TEXT NOT NULL DEFAULT '',
  modelo_veiculo TEXT NOT NULL DEFAULT '',
  cep TEXT NOT NULL DEFAULT '',
  rua TEXT NOT NULL DEFAULT '',
  numero TEXT NOT NULL DEFAULT '',
  bairro TEXT NOT NULL DEFAULT '',
  cidade TEXT NOT NULL DEFAULT '',
  uf TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  total_aberto REAL NOT NULL DEFAULT 0,
  criado_em TEXT NOT NULL,
  atualizado_em TEXT NOT NULL,
  -- Deleted clients are hidden, not erased: their orders and notes still name them.
  excluido_em TEXT
);
CREATE INDEX clientes_empresa ON clientes(empresa_id, nome);

CREATE TABLE ordens_servico (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  numero INTEGER NOT NULL,
  cliente_id TEXT REFERENCES clientes(id),
  data TEXT NOT NULL,
  tipo_servico TEXT NOT NULL DEFAULT '',
  km TEXT NOT NULL DEFAULT '',
  observacao TEXT NOT NULL DEFAULT '',
  -- plate and model as they were when the order was saved (the client may change car later)
  placa TEXT NOT NULL DEFAULT '',
  modelo_veiculo TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'orcamento',
  nota_id TEXT,
  valor_total REAL NOT NULL DEFAULT 0,
  criado_em TEXT NOT NULL,
  atualizado_em TEXT NOT NULL,
  excluido_em TEXT,
  UNIQUE (empresa_id, numero)
);
CREATE INDEX ordens_empresa ON ordens_servico(empresa_id, data);

CREATE TABLE ordem_itens (
  ordem_id TEXT NOT NULL REFERENCES ordens_servico(id),
  seq INTEGER NOT NULL,
  codigo TEXT NOT NULL DEFAULT '',
  descricao TEXT NOT NULL,
  unidade TEXT NOT NULL DEFAULT 'UN',
  ncm TEXT NOT NULL DEFAULT '',
  cfop TEXT NOT NULL DEFAULT '',
  quantidade REAL NOT NULL,
  valor_unit REAL NOT NULL,
  valor_total REAL NOT NULL,
  PRIMARY KEY (ordem_id, seq)
);
