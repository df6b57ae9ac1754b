-- The change feed's numbers move onto the items themselves. A table of the latest version per item
-- cost a sale about three more pages written per product line (its row, its key and its number's
-- index, each somewhere else in the file); the number on the product's own row is written with the
-- stock the sale already changes, leaving one index entry to move. What the feed gave so far keeps
-- its numbers, so the terminals' cursors stay good.
CREATE TABLE catalogo_removidos (
  empresa_id TEXT NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('produto', 'servico')),
  item_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, tipo, item_id)
);
CREATE INDEX catalogo_removidos_seq ON catalogo_removidos(empresa_id, seq);

DROP TRIGGER catalogo_produto_ins;
DROP TRIGGER catalogo_produto_upd;
DROP TRIGGER catalogo_produto_del;
DROP TRIGGER catalogo_reserva_ins;
DROP TRIGGER catalogo_reserva_upd;
DROP TRIGGER catalogo_reserva_del;
DROP TRIGGER catalogo_servico_ins;
DROP TRIGGER catalogo_servico_upd;
DROP TRIGGER catalogo_servico_del;

ALTER TABLE produtos ADD COLUMN alteracao_seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE servicos_oficina ADD COLUMN alteracao_seq INTEGER NOT NULL DEFAULT 0;
UPDATE produtos SET alteracao_seq = COALESCE((SELECT a.seq FROM catalogo_alteracoes a
  WHERE a.empresa_id = produtos.empresa_id AND a.tipo = 'produto' AND a.item_id = produtos.id), 0);
UPDATE servicos_oficina SET alteracao_seq = COALESCE((SELECT a.seq FROM catalogo_alteracoes a
  WHERE a.empresa_id = servicos_oficina.empresa_id AND a.tipo = 'servico' AND a.item_id = servicos_oficina.id), 0);
INSERT INTO catalogo_removidos (empresa_id, tipo, item_id, seq) SELECT empresa_id, tipo, item_id, seq FROM catalogo_alteracoes WHERE removido = 1;
DROP TABLE catalogo_alteracoes;
CREATE INDEX produtos_alteracao ON produtos(empresa_id, alteracao_seq);
CREATE INDEX servicos_alteracao ON servicos_oficina(empresa_id, alteracao_seq);

-- Every write of a product counts, the stock lowered by a sale included. The number written by the
-- trigger itself is not a change of its own (the WHEN), whatever recursive_triggers says.
CREATE TRIGGER catalogo_produto_ins AFTER INSERT ON produtos BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  UPDATE produtos SET alteracao_seq = (SELECT seq FROM catalogo_posicao WHERE id = 1) WHERE rowid = new.rowid;
  DELETE FROM catalogo_removidos WHERE empresa_id = new.empresa_id AND tipo = 'produto' AND item_id = new.id;
END;
CREATE TRIGGER catalogo_produto_upd AFTER UPDATE ON produtos WHEN new.alteracao_seq = old.alteracao_seq BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  UPDATE produtos SET alteracao_seq = (SELECT seq FROM catalogo_posicao WHERE id = 1) WHERE rowid = new.rowid;
END;
CREATE TRIGGER catalogo_produto_del AFTER DELETE ON produtos BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_removidos (empresa_id, tipo, item_id, seq) VALUES (old.empresa_id, 'produto', old.id, (SELECT seq FROM catalogo_posicao WHERE id = 1))
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq;
END;

-- A product's record carries its reserved stock: a reservation made, released or given up changes it.
CREATE TRIGGER catalogo_reserva_ins AFTER INSERT ON reservas_estoque BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  UPDATE produtos SET alteracao_seq = (SELECT seq FROM catalogo_posicao WHERE id = 1) WHERE id = new.produto_id;
END;
CREATE TRIGGER catalogo_reserva_upd AFTER UPDATE ON reservas_estoque BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  UPDATE produtos SET alteracao_seq = (SELECT seq FROM catalogo_posicao WHERE id = 1) WHERE id IN (old.produto_id, new.produto_id);
END;
CREATE TRIGGER catalogo_reserva_del AFTER DELETE ON reservas_estoque BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  UPDATE produtos SET alteracao_seq = (SELECT seq FROM catalogo_posicao WHERE id = 1) WHERE id = old.produto_id;
END;

CREATE TRIGGER catalogo_servico_ins AFTER INSERT ON servicos_oficina BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  UPDATE servicos_oficina SET alteracao_seq = (SELECT seq FROM catalogo_posicao WHERE id = 1) WHERE rowid = new.rowid;
  DELETE FROM catalogo_removidos WHERE empresa_id = new.empresa_id AND tipo = 'servico' AND item_id = new.id;
END;
CREATE TRIGGER catalogo_servico_upd AFTER UPDATE ON servicos_oficina WHEN new.alteracao_seq = old.alteracao_seq BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  UPDATE servicos_oficina SET alteracao_seq = (SELECT seq FROM catalogo_posicao WHERE id = 1) WHERE rowid = new.rowid;
END;
CREATE TRIGGER catalogo_servico_del AFTER DELETE ON servicos_oficina BEGIN
  UPDATE catalogo_posicao SET seq = seq + 1 WHERE id = 1;
  INSERT INTO catalogo_removidos (empresa_id, tipo, item_id, seq) VALUES (old.empresa_id, 'servico', old.id, (SELECT seq FROM catalogo_posicao WHERE id = 1))
    ON CONFLICT (empresa_id, tipo, item_id) DO UPDATE SET seq = excluded.seq;
END;
