-- The client a sale was made for (the history per client) and the discounts given at the counter
-- (the report's "Descontos"). Orders are looked up by the note that billed them, so a sale's labour
-- is found without a scan.
ALTER TABLE vendas ADD COLUMN cliente_id TEXT;
ALTER TABLE vendas ADD COLUMN desconto REAL NOT NULL DEFAULT 0;
CREATE INDEX vendas_cliente ON vendas(empresa_id, cliente_id, criado_em);
CREATE INDEX ordens_nota ON ordens_servico(empresa_id, nota_id);
CREATE INDEX vendas_nota ON vendas(nota_id);

-- One sale as the reports read it, as JSON text: its items and payment parts, the note's number and
-- status, and the labour of the service order billed with it (lines marked as labour, or in the
-- labour unit "SV") with the payment parts that covered it. Labour comes from one order per note
-- only — the sale's own service order first, else the newest — so a budget sent to the sale and the
-- order kept with it never count a job twice; an NFS-e is never summed, its services being that
-- same labour.
CREATE VIEW relatorio_vw AS
SELECT y.id AS venda_id, y.empresa_id, y.criado_em, y.cliente_id, y.nota_id, y.ordem_id,
  json_object(
    'data', y.criado_em,
    'valor', ROUND(y.total + y.mo, 2),
    'desconto', y.desconto,
    -- The forms as the cashier chose them: the entry that paid the last of the parts and the first of
    -- the labour was one entry, split by the note, and is named once.
    'forma', COALESCE((SELECT group_concat(p.r, ' + ') FROM (
        SELECT CASE forma WHEN '01' THEN 'DINHEIRO' WHEN '03' THEN 'CARTÃO CRÉDITO' WHEN '04' THEN 'CARTÃO DÉBITO'
          WHEN '11' THEN 'VALE REFEIÇÃO' WHEN '17' THEN 'PIX' ELSE 'Outros' END AS r, 0 AS k, seq
        FROM venda_pagamentos WHERE venda_id = y.id
        UNION ALL SELECT op.forma, 1, op.seq FROM ordem_pagamentos op WHERE op.ordem_id = y.ordem_id AND y.mo > 0
          AND NOT (op.seq = (SELECT MIN(seq) FROM ordem_pagamentos WHERE ordem_id = y.ordem_id)
            AND op.forma IS (SELECT CASE forma WHEN '01' THEN 'DINHEIRO' WHEN '03' THEN 'CARTÃO CRÉDITO' WHEN '04' THEN 'CARTÃO DÉBITO'
              WHEN '11' THEN 'VALE REFEIÇÃO' WHEN '17' THEN 'PIX' ELSE 'Outros' END FROM venda_pagamentos WHERE venda_id = y.id ORDER BY seq DESC LIMIT 1))
        UNION ALL SELECT 'Outros', 2, 0 WHERE y.mo - y.mp > 0.005
        ORDER BY k, seq) p), 'Outros'),
    'pagamentos', json((SELECT json_group_array(json_object('forma', p.r, 'valor', p.valor)) FROM (
        SELECT CASE forma WHEN '01' THEN 'DINHEIRO' WHEN '03' THEN 'CARTÃO CRÉDITO' WHEN '04' THEN 'CARTÃO DÉBITO'
          WHEN '11' THEN 'VALE REFEIÇÃO' WHEN '17' THEN 'PIX' ELSE 'Outros' END AS r, valor, 0 AS k, seq
        FROM venda_pagamentos WHERE venda_id = y.id
        UNION ALL SELECT forma, valor, 1, seq FROM ordem_pagamentos WHERE ordem_id = y.ordem_id AND y.mo > 0
        UNION ALL SELECT 'Outros', ROUND(y.mo - y.mp, 2), 2, 0 WHERE y.mo - y.mp > 0.005
        ORDER BY k, seq) p)),
    'status', COALESCE(y.nstatus, y.status),
    'concluida', json(CASE WHEN y.status = 'concluida' AND COALESCE(y.nstatus, 'autorizada') NOT IN ('cancelada', 'rejeitada', 'denegada')
      THEN 'true' ELSE 'false' END),
    'numero', CAST(y.numero AS TEXT),
    'itens', json((SELECT json_group_array(json_object('descricao', i.descricao, 'codigo', i.codigo, 'quantidade', i.quantidade, 'valorTotal', i.valor_total))
      FROM (SELECT descricao, codigo, quantidade, valor_total, 0 AS k, seq FROM venda_itens WHERE venda_id = y.id
            UNION ALL SELECT oi.descricao, oi.codigo, oi.quantidade, oi.valor_total, 1, oi.seq FROM ordem_itens oi
              WHERE oi.ordem_id = y.ordem_id AND (oi.tipo = 'servico' OR UPPER(oi.unidade) = 'SV')
            ORDER BY k, seq) i))
  ) AS linha
FROM (
  SELECT x.*, n.numero, n.status AS nstatus,
    COALESCE((SELECT ROUND(SUM(oi.valor_total), 2) FROM ordem_itens oi
      WHERE oi.ordem_id = x.ordem_id AND (oi.tipo = 'servico' OR UPPER(oi.unidade) = 'SV')), 0) AS mo,
    COALESCE((SELECT ROUND(SUM(op.valor), 2) FROM ordem_pagamentos op WHERE op.ordem_id = x.ordem_id), 0) AS mp
  FROM (
    SELECT v.*, (SELECT o.id FROM ordens_servico o WHERE o.empresa_id = v.empresa_id AND o.nota_id = v.nota_id AND o.excluido_em IS NULL
        ORDER BY (o.origem = 'venda') DESC, o.criado_em DESC, o.id LIMIT 1) AS ordem_id
    FROM vendas v
  ) x LEFT JOIN notas n ON n.id = x.nota_id
) y;

-- The same rows kept ready, in period order, for the report of a month of a busy shop; triggers
-- below keep them in step with every write that changes what a row shows.
CREATE TABLE relatorio_linhas (
  empresa_id TEXT NOT NULL,
  criado_em TEXT NOT NULL,
  venda_id TEXT NOT NULL,
  linha TEXT NOT NULL,
  PRIMARY KEY (empresa_id, criado_em, venda_id)
) WITHOUT ROWID;
CREATE UNIQUE INDEX relatorio_linhas_venda ON relatorio_linhas(venda_id);

INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw;

-- A sale's row is (re)made once its note exists (the NFC-e writes the note last), and again when
-- anything it shows changes afterwards.
CREATE TRIGGER relatorio_nota_ins AFTER INSERT ON notas WHEN NEW.venda_id IS NOT NULL
BEGIN
  DELETE FROM relatorio_linhas WHERE venda_id = NEW.venda_id;
  INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw WHERE venda_id = NEW.venda_id;
END;
CREATE TRIGGER relatorio_nota_upd AFTER UPDATE OF status, numero, venda_id ON notas WHEN NEW.venda_id IS NOT NULL
BEGIN
  DELETE FROM relatorio_linhas WHERE venda_id = NEW.venda_id;
  INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw WHERE venda_id = NEW.venda_id;
END;
CREATE TRIGGER relatorio_venda_upd AFTER UPDATE ON vendas
BEGIN
  DELETE FROM relatorio_linhas WHERE venda_id = NEW.id;
  INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw WHERE venda_id = NEW.id;
END;
CREATE TRIGGER relatorio_venda_ins AFTER INSERT ON vendas WHEN NEW.nota_id IS NULL
BEGIN
  INSERT OR REPLACE INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw WHERE venda_id = NEW.id;
END;
CREATE TRIGGER relatorio_item_ins AFTER INSERT ON venda_itens WHEN EXISTS (SELECT 1 FROM relatorio_linhas WHERE venda_id = NEW.venda_id)
BEGIN
  DELETE FROM relatorio_linhas WHERE venda_id = NEW.venda_id;
  INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw WHERE venda_id = NEW.venda_id;
END;
CREATE TRIGGER relatorio_pag_ins AFTER INSERT ON venda_pagamentos WHEN EXISTS (SELECT 1 FROM relatorio_linhas WHERE venda_id = NEW.venda_id)
BEGIN
  DELETE FROM relatorio_linhas WHERE venda_id = NEW.venda_id;
  INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw WHERE venda_id = NEW.venda_id;
END;
-- An order that points at a note (or stops pointing at it), and the lines of such an order.
CREATE TRIGGER relatorio_ordem_ins AFTER INSERT ON ordens_servico WHEN NEW.nota_id IS NOT NULL
BEGIN
  DELETE FROM relatorio_linhas WHERE venda_id IN (SELECT id FROM vendas WHERE nota_id = NEW.nota_id);
  INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw
    WHERE venda_id IN (SELECT id FROM vendas WHERE nota_id = NEW.nota_id);
END;
CREATE TRIGGER relatorio_ordem_upd AFTER UPDATE OF nota_id, excluido_em, criado_em, origem ON ordens_servico
  WHEN NEW.nota_id IS NOT NULL OR OLD.nota_id IS NOT NULL
BEGIN
  DELETE FROM relatorio_linhas WHERE venda_id IN (SELECT id FROM vendas WHERE nota_id IN (NEW.nota_id, OLD.nota_id));
  INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw
    WHERE venda_id IN (SELECT id FROM vendas WHERE nota_id IN (NEW.nota_id, OLD.nota_id));
END;
CREATE TRIGGER relatorio_ordem_item_ins AFTER INSERT ON ordem_itens
  WHEN (SELECT nota_id FROM ordens_servico WHERE id = NEW.ordem_id) IS NOT NULL
BEGIN
  DELETE FROM relatorio_linhas WHERE venda_id IN (SELECT v.id FROM vendas v JOIN ordens_servico o ON o.nota_id = v.nota_id WHERE o.id = NEW.ordem_id);
  INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw
    WHERE venda_id IN (SELECT v.id FROM vendas v JOIN ordens_servico o ON o.nota_id = v.nota_id WHERE o.id = NEW.ordem_id);
END;
CREATE TRIGGER relatorio_ordem_item_del AFTER DELETE ON ordem_itens
  WHEN (SELECT nota_id FROM ordens_servico WHERE id = OLD.ordem_id) IS NOT NULL
BEGIN
  DELETE FROM relatorio_linhas WHERE venda_id IN (SELECT v.id FROM vendas v JOIN ordens_servico o ON o.nota_id = v.nota_id WHERE o.id = OLD.ordem_id);
  INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw
    WHERE venda_id IN (SELECT v.id FROM vendas v JOIN ordens_servico o ON o.nota_id = v.nota_id WHERE o.id = OLD.ordem_id);
END;
CREATE TRIGGER relatorio_ordem_pag_ins AFTER INSERT ON ordem_pagamentos
  WHEN (SELECT nota_id FROM ordens_servico WHERE id = NEW.ordem_id) IS NOT NULL
BEGIN
  DELETE FROM relatorio_linhas WHERE venda_id IN (SELECT v.id FROM vendas v JOIN ordens_servico o ON o.nota_id = v.nota_id WHERE o.id = NEW.ordem_id);
  INSERT INTO relatorio_linhas (empresa_id, criado_em, venda_id, linha) SELECT empresa_id, criado_em, venda_id, linha FROM relatorio_vw
    WHERE venda_id IN (SELECT v.id FROM vendas v JOIN ordens_servico o ON o.nota_id = v.nota_id WHERE o.id = NEW.ordem_id);
END;
