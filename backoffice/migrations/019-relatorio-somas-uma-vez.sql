-- The labour of a sale's order and the payments that covered it are each summed once a row: as
-- columns of a subquery they were summed again at every place the row's text uses them (its value,
-- its forms, its payment parts). Same rows, same text.
DROP VIEW relatorio_vw;
CREATE VIEW relatorio_vw AS
SELECT v.id AS venda_id, v.empresa_id, v.criado_em, v.cliente_id, v.nota_id, o.id AS ordem_id,
  (SELECT json_object(
      'data', v.criado_em,
      'valor', ROUND(v.total + m.mo, 2),
      'desconto', v.desconto,
      -- The forms as the cashier chose them: the entry that paid the last of the parts and the first of
      -- the labour was one entry, split by the note, and is named once.
      'forma', COALESCE((SELECT group_concat(p.r, ' + ') FROM (
          SELECT CASE forma WHEN '01' THEN 'DINHEIRO' WHEN '03' THEN 'CARTÃO CRÉDITO' WHEN '04' THEN 'CARTÃO DÉBITO'
            WHEN '11' THEN 'VALE REFEIÇÃO' WHEN '17' THEN 'PIX' ELSE 'Outros' END AS r, 0 AS k, seq
          FROM venda_pagamentos WHERE venda_id = v.id
          UNION ALL SELECT op.forma, 1, op.seq FROM ordem_pagamentos op WHERE op.ordem_id = o.id AND m.mo > 0
            AND NOT (op.seq = (SELECT MIN(seq) FROM ordem_pagamentos WHERE ordem_id = o.id)
              AND op.forma IS (SELECT CASE forma WHEN '01' THEN 'DINHEIRO' WHEN '03' THEN 'CARTÃO CRÉDITO' WHEN '04' THEN 'CARTÃO DÉBITO'
                WHEN '11' THEN 'VALE REFEIÇÃO' WHEN '17' THEN 'PIX' ELSE 'Outros' END FROM venda_pagamentos WHERE venda_id = v.id ORDER BY seq DESC LIMIT 1))
          UNION ALL SELECT 'Outros', 2, 0 WHERE m.mo - m.mp > 0.005
          ORDER BY k, seq) p), 'Outros'),
      'pagamentos', json((SELECT json_group_array(json_object('forma', p.r, 'valor', p.valor)) FROM (
          SELECT CASE forma WHEN '01' THEN 'DINHEIRO' WHEN '03' THEN 'CARTÃO CRÉDITO' WHEN '04' THEN 'CARTÃO DÉBITO'
            WHEN '11' THEN 'VALE REFEIÇÃO' WHEN '17' THEN 'PIX' ELSE 'Outros' END AS r, valor, 0 AS k, seq
          FROM venda_pagamentos WHERE venda_id = v.id
          UNION ALL SELECT forma, valor, 1, seq FROM ordem_pagamentos WHERE ordem_id = o.id AND m.mo > 0
          UNION ALL SELECT 'Outros', ROUND(m.mo - m.mp, 2), 2, 0 WHERE m.mo - m.mp > 0.005
          ORDER BY k, seq) p)),
      'status', COALESCE(n.status, v.status),
      'concluida', json(CASE WHEN v.status = 'concluida' AND COALESCE(n.status, 'autorizada') NOT IN ('cancelada', 'rejeitada', 'denegada')
        THEN 'true' ELSE 'false' END),
      'numero', CAST(n.numero AS TEXT),
      'itens', json((SELECT json_group_array(json_object('descricao', i.descricao, 'codigo', i.codigo, 'quantidade', i.quantidade, 'valorTotal', i.valor_total))
        FROM (SELECT descricao, codigo, quantidade, valor_total, 0 AS k, seq FROM venda_itens WHERE venda_id = v.id
              UNION ALL SELECT oi.descricao, oi.codigo, oi.quantidade, oi.valor_total, 1, oi.seq FROM ordem_itens oi
                WHERE oi.ordem_id = o.id AND (oi.tipo = 'servico' OR UPPER(oi.unidade) = 'SV')
              ORDER BY k, seq) i))
    ) FROM (
    -- OFFSET keeps this one-row subquery whole, so the two sums are taken once.
    SELECT COALESCE((SELECT ROUND(SUM(oi.valor_total), 2) FROM ordem_itens oi
        WHERE oi.ordem_id = o.id AND (oi.tipo = 'servico' OR UPPER(oi.unidade) = 'SV')), 0) AS mo,
      COALESCE((SELECT ROUND(SUM(op.valor), 2) FROM ordem_pagamentos op WHERE op.ordem_id = o.id), 0) AS mp
    LIMIT 1 OFFSET 0) m) AS linha
FROM vendas v
LEFT JOIN ordens_servico o ON o.id = (SELECT o2.id FROM ordens_servico o2 WHERE o2.empresa_id = v.empresa_id AND o2.nota_id = v.nota_id
    AND o2.excluido_em IS NULL ORDER BY (o2.origem = 'venda') DESC, o2.criado_em DESC, o2.id LIMIT 1)
LEFT JOIN notas n ON n.id = v.nota_id;
