-- How a sale price was set (typed, or from a desired margin), and a counter of catalogue name
-- changes that tells the similar-name index when to rebuild.
ALTER TABLE produtos ADD COLUMN preco_manual INTEGER NOT NULL DEFAULT 0;
ALTER TABLE produtos ADD COLUMN origem_preco TEXT NOT NULL DEFAULT '';
ALTER TABLE produtos ADD COLUMN margem_desejada REAL;

CREATE TABLE produtos_nomes_versao (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  versao INTEGER NOT NULL
);
INSERT INTO produtos_nomes_versao (id, versao) VALUES (1, 0);

-- Stock and price updates are frequent and leave names alone, so only these changes count.
CREATE TRIGGER produtos_nomes_ins AFTER INSERT ON produtos
BEGIN UPDATE produtos_nomes_versao SET versao = versao + 1 WHERE id = 1; END;
CREATE TRIGGER produtos_nomes_upd AFTER UPDATE OF descricao, ativo, empresa_id ON produtos
BEGIN UPDATE produtos_nomes_versao SET versao = versao + 1 WHERE id = 1; END;
CREATE TRIGGER produtos_nomes_del AFTER DELETE ON produtos
BEGIN UPDATE produtos_nomes_versao SET versao = versao + 1 WHERE id = 1; END;
