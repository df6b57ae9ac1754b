-- The report's view computes each sale's row with one lookup of its service order: the order was a
-- column of a subquery that SQLite copied into every place the row used it, about twelve lookups a
-- row, in the report and in every trigger that remakes a row on a sale's write. Same rows, same text.
DROP VIEW relatorio_vw;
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
  SELECT v.*, n.numero, n.status AS nstatus, o.id AS ordem_id,
    COALESCE((SELECT ROUND(SUM(oi.valor_total), 2) FROM ordem_itens oi
      WHERE oi.ordem_id = o.id AND (oi.tipo = 'servico' OR UPPER(oi.unidade) = 'SV')), 0) AS mo,
    COALESCE((SELECT ROUND(SUM(op.valor), 2) FROM ordem_pagamentos op WHERE op.ordem_id = o.id), 0) AS mp
  FROM vendas v
  -- The order is found once per sale and joined by its key: as a column of a subquery it was looked up
  -- again at every place the row uses it.
  LEFT JOIN ordens_servico o ON o.id = (SELECT o2.id FROM ordens_servico o2 WHERE o2.empresa_id = v.empresa_id AND o2.nota_id = v.nota_id
      AND o2.excluido_em IS NULL ORDER BY (o2.origem = 'venda') DESC, o2.criado_em DESC, o2.id LIMIT 1)
  LEFT JOIN notas n ON n.id = v.nota_id
) y;
