-- Clients and service orders: repeated requests, the service marker of order lines, and the
-- service orders of counter sales (the labour of a sale whose NFC-e carried only the parts).

-- A request id a terminal sends with a write; a repeat of the same id gets the reply stored the
-- first time instead of a second record (a retried save after a lost reply, a double click).
CREATE TABLE requisicoes (
  empresa_id TEXT NOT NULL REFERENCES empresas(id),
  rota TEXT NOT NULL,
  chave TEXT NOT NULL,
  status INTEGER NOT NULL,
  resposta TEXT NOT NULL,
  criado_em TEXT NOT NULL,
  PRIMARY KEY (empresa_id, rota, chave)
);

-- 'servico' for labour, '' for a product; the service's id when it came from the catalogue.
ALTER TABLE ordem_itens ADD COLUMN tipo TEXT NOT NULL DEFAULT '';
ALTER TABLE ordem_itens ADD COLUMN servico_id TEXT;

-- 'orcamento': saved from the budget dialog; 'venda': the service order of a counter sale, stored
-- issued, with the part of the payment that covered the services.
ALTER TABLE ordens_servico ADD COLUMN origem TEXT NOT NULL DEFAULT 'orcamento';
ALTER TABLE ordens_servico ADD COLUMN valor_servicos REAL NOT NULL DEFAULT 0;
ALTER TABLE ordens_servico ADD COLUMN valor_produtos REAL NOT NULL DEFAULT 0;

CREATE TABLE ordem_pagamentos (
  ordem_id TEXT NOT NULL REFERENCES ordens_servico(id),
  seq INTEGER NOT NULL,
  forma TEXT NOT NULL,           -- the counter's label: DINHEIRO, PIX, CARTÃO DÉBITO, CARTÃO CRÉDITO…
  valor REAL NOT NULL,
  PRIMARY KEY (ordem_id, seq)
);
CREATE INDEX ordens_origem ON ordens_servico(empresa_id, origem, data);

-- Lines saved before the marker existed: only labour uses the unit SV.
UPDATE ordem_itens SET tipo = 'servico' WHERE UPPER(unidade) = 'SV';
