-- The WhatsApp centre: the company's connection settings, its sellers, the conversations relayed
-- from the platform with their messages and received files, and the orders made from a conversation.
CREATE TABLE wa_config (
  empresa_id TEXT PRIMARY KEY REFERENCES empresas(id),
  ativo INTEGER NOT NULL DEFAULT 1,
  pix_chave TEXT NOT NULL DEFAULT '',
  -- JSON list of {atalho, texto}.
  respostas_rapidas TEXT NOT NULL DEFAULT '[]',
  nfce_entrega_domicilio INTEGER NOT NULL DEFAULT 0,
  atualizado_em TEXT NOT NULL
);

CREATE TABLE wa_vendedores (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  nome TEXT NOT NULL,
  ativo INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX wa_vendedores_empresa ON wa_vendedores(empresa_id, nome);

CREATE TABLE wa_conversas (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  -- The customer's WhatsApp number, digits only.
  contato TEXT NOT NULL,
  nome_contato TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'novo',
  nao_lidas INTEGER NOT NULL DEFAULT 0,
  ultima_msg_em TEXT,
  ultima_texto TEXT NOT NULL DEFAULT '',
  vendedor_id TEXT NOT NULL DEFAULT '',
  vendedor_nome TEXT NOT NULL DEFAULT '',
  cliente_id TEXT,
  criado_em TEXT NOT NULL,
  UNIQUE (empresa_id, contato)
);
CREATE INDEX wa_conversas_ultima ON wa_conversas(empresa_id, ultima_msg_em);

CREATE TABLE wa_midias (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  -- image, audio or document, as the platform classed it; mime is the declared content type.
  tipo TEXT NOT NULL,
  mime TEXT NOT NULL,
  nome TEXT NOT NULL DEFAULT '',
  bytes BLOB NOT NULL,
  criado_em TEXT NOT NULL
);

CREATE TABLE wa_mensagens (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  conversa_id TEXT NOT NULL REFERENCES wa_conversas(id),
  direcao TEXT NOT NULL CHECK (direcao IN ('in', 'out')),
  texto TEXT NOT NULL DEFAULT '',
  status_entrega TEXT NOT NULL DEFAULT '',
  midia_id TEXT REFERENCES wa_midias(id),
  criado_em TEXT NOT NULL
);
CREATE INDEX wa_mensagens_conversa ON wa_mensagens(conversa_id, criado_em);

CREATE TABLE wa_pedidos (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  numero INTEGER NOT NULL,
  conversa_id TEXT REFERENCES wa_conversas(id),
  tipo TEXT NOT NULL,
  status TEXT NOT NULL,
  frete REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL,
  cliente TEXT NOT NULL DEFAULT '',
  forma_pagamento TEXT NOT NULL DEFAULT '',
  mp_pagamento_id TEXT NOT NULL DEFAULT '',
  -- The payment link of the provider and its own id for the "paid" event.
  link_id TEXT NOT NULL DEFAULT '',
  link_url TEXT NOT NULL DEFAULT '',
  -- Set when the order is paid and waits for its coupon; cleared by the coupon or "already invoiced".
  aguardando_cupom INTEGER NOT NULL DEFAULT 0,
  nota_id TEXT,
  cupom TEXT,
  criado_em TEXT NOT NULL,
  atualizado_em TEXT NOT NULL,
  UNIQUE (empresa_id, numero)
);
CREATE INDEX wa_pedidos_conversa ON wa_pedidos(empresa_id, conversa_id);

CREATE TABLE wa_pedido_itens (
  pedido_id TEXT NOT NULL REFERENCES wa_pedidos(id),
  seq INTEGER NOT NULL,
  produto_id TEXT,
  descricao TEXT NOT NULL,
  quantidade REAL NOT NULL,
  valor_unit REAL NOT NULL,
  custo REAL,
  PRIMARY KEY (pedido_id, seq)
);

-- Vehicles recorded from a conversation, most recent first per client.
CREATE TABLE wa_veiculos (
  id TEXT PRIMARY KEY,
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  cliente_id TEXT NOT NULL REFERENCES clientes(id),
  marca TEXT NOT NULL DEFAULT '',
  modelo TEXT NOT NULL DEFAULT '',
  ano_modelo TEXT NOT NULL DEFAULT '',
  motor TEXT NOT NULL DEFAULT '',
  km TEXT NOT NULL DEFAULT '',
  placa TEXT NOT NULL DEFAULT '',
  criado_em TEXT NOT NULL
);
CREATE INDEX wa_veiculos_cliente ON wa_veiculos(empresa_id, cliente_id);
