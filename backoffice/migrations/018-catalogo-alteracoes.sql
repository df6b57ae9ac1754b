-- The change feed of the catalogue: the latest version of each product and service, numbered by one
-- counter of the database. A terminal keeps the number of the last change it saw and asks for what
-- came after it. One row per item (not per change), so the table grows with the catalogue, not with
-- the sales that lower the stock; a removed item keeps its row, marked, so a replica learns to drop it.
-- The numbers come from the one writer, in commit order: a reader never sees a number while an
-- earlier one is still uncommitted, and two changes in the same millisecond still get two numbers.
CREATE TABLE catalogo_posicao (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL,
  -- Names this database in the cursors: a cursor of another database (restored, recreated) is refused
  -- instead of silently skipping what this one numbered below it.
  instancia TEXT NOT NULL
);

CREATE TABLE catalogo_alteracoes (
  empresa_id TEXT NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('produto', 'servico')),
  item_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  removido INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (empresa_id, tipo, item_id)
);
CREATE INDEX catalogo_alteracoes_seq ON catalogo_alteracoes(empresa_id, seq);

-- What is already there is the first version of each item.
INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq)
  SELECT empresa_id, 'produto', id, ROW_NUMBER() OVER (ORDER BY rowid) FROM produtos;
INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq)
  SELECT empresa_id, 'servico', id, (SELECT COUNT(*) FROM produtos) + ROW_NUMBER() OVER (ORDER BY rowid) FROM servicos_oficina;
INSERT INTO catalogo_posicao (id, seq, instancia) VALUES (1, (SELECT COUNT(*) FROM catalogo_alteracoes), lower(hex(randomblob(8))));

-- Every write of a product counts, the stock lowered by a sale included.
CREATE TRIGGER catalogo_produto_ins AFTER INSERT ON produtos BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq, removido)
    VALUES (new.empresa_id, 'produto', new.id, (SELECT seq FROM catalogo_posicao WHERE id = 1), 0)
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq, removido = 0;
END;
CREATE TRIGGER catalogo_produto_upd AFTER UPDATE ON produtos BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq, removido)
    VALUES (new.empresa_id, 'produto', new.id, (SELECT seq FROM catalogo_posicao WHERE id = 1), 0)
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq, removido = 0;
END;
CREATE TRIGGER catalogo_produto_del AFTER DELETE ON produtos BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq, removido)
    VALUES (old.empresa_id, 'produto', old.id, (SELECT seq FROM catalogo_posicao WHERE id = 1), 1)
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq, removido = 1;
END;

-- A product's record carries its reserved stock: a reservation made, released or given up changes it.
CREATE TRIGGER catalogo_reserva_ins AFTER INSERT ON reservas_estoque BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq, removido)
    SELECT p.empresa_id, 'produto', p.id, (SELECT seq FROM catalogo_posicao WHERE id = 1), 0 FROM produtos p WHERE p.id = new.produto_id
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq, removido = 0;
END;
CREATE TRIGGER catalogo_reserva_upd AFTER UPDATE ON reservas_estoque BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq, removido)
    SELECT p.empresa_id, 'produto', p.id, (SELECT seq FROM catalogo_posicao WHERE id = 1), 0 FROM produtos p WHERE p.id IN (old.produto_id, new.produto_id)
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq, removido = 0;
END;
CREATE TRIGGER catalogo_reserva_del AFTER DELETE ON reservas_estoque BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq, removido)
    SELECT p.empresa_id, 'produto', p.id, (SELECT seq FROM catalogo_posicao WHERE id = 1), 0 FROM produtos p WHERE p.id = old.produto_id
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq, removido = 0;
END;

CREATE TRIGGER catalogo_servico_ins AFTER INSERT ON servicos_oficina BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq, removido)
    VALUES (new.empresa_id, 'servico', new.id, (SELECT seq FROM catalogo_posicao WHERE id = 1), 0)
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq, removido = 0;
END;
CREATE TRIGGER catalogo_servico_upd AFTER UPDATE ON servicos_oficina BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq, removido)
    VALUES (new.empresa_id, 'servico', new.id, (SELECT seq FROM catalogo_posicao WHERE id = 1), 0)
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq, removido = 0;
END;
CREATE TRIGGER catalogo_servico_del AFTER DELETE ON servicos_oficina BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_alteracoes (empresa_id, tipo, item_id, seq, removido)
    VALUES (old.empresa_id, 'servico', old.id, (SELECT seq FROM catalogo_posicao WHERE id = 1), 1)
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq, removido = 1;
END;
