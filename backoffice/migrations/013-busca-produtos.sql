-- Substring search of the catalogue by name, code or barcode without reading every product: an
-- FTS5 index with the trigram tokenizer (any fragment of three characters or more is found, in
-- any case), kept by the table itself. Stock and price updates leave these columns alone, so the
-- frequent writes of a sale do not touch the index.
CREATE VIRTUAL TABLE produtos_busca USING fts5(descricao, codigo, codigo_barras, content='produtos', content_rowid='rowid', tokenize='trigram');
INSERT INTO produtos_busca(produtos_busca) VALUES ('rebuild');

CREATE TRIGGER produtos_busca_ins AFTER INSERT ON produtos BEGIN
  INSERT INTO produtos_busca(rowid, descricao, codigo, codigo_barras) VALUES (new.rowid, new.descricao, new.codigo, new.codigo_barras);
END;
CREATE TRIGGER produtos_busca_del AFTER DELETE ON produtos BEGIN
  INSERT INTO produtos_busca(produtos_busca, rowid, descricao, codigo, codigo_barras) VALUES ('delete', old.rowid, old.descricao, old.codigo, old.codigo_barras);
END;
CREATE TRIGGER produtos_busca_upd AFTER UPDATE OF descricao, codigo, codigo_barras ON produtos BEGIN
  INSERT INTO produtos_busca(produtos_busca, rowid, descricao, codigo, codigo_barras) VALUES ('delete', old.rowid, old.descricao, old.codigo, old.codigo_barras);
  INSERT INTO produtos_busca(rowid, descricao, codigo, codigo_barras) VALUES (new.rowid, new.descricao, new.codigo, new.codigo_barras);
END;
