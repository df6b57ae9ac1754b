-- What a cash request asked for (a digest of its body): the same request id sent again with another
-- body is another request and is refused. Rows from before are taken as they are.
ALTER TABLE caixa_pedidos ADD COLUMN resumo TEXT NOT NULL DEFAULT '';
