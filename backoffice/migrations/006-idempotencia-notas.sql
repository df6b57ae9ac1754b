-- One sale, one note: the counter sends a key made when the sale was confirmed with every request
-- for that sale (its first try, the contingency retry, a retry after a lost reply). A repeated key
-- finds the note already made instead of taking a new number. `pedido_hash` is the digest of what
-- was asked, so a key reused for a different sale is refused rather than answered with this note.
ALTER TABLE notas ADD COLUMN chave_idempotencia TEXT;
ALTER TABLE notas ADD COLUMN pedido_hash TEXT;
CREATE UNIQUE INDEX notas_idempotencia ON notas(empresa_id, modelo, chave_idempotencia) WHERE chave_idempotencia IS NOT NULL;
