-- What a note keeps of its own issue: the home-delivery recipient's address of a WhatsApp order's
-- NFC-e (its document and name go in the recipient columns), the ISS rate and value an NFS-e was
-- issued with (the company's default may change afterwards), and the token of the public,
-- read-only link the customer is sent (unguessable; null until the note is first sent).
ALTER TABLE notas ADD COLUMN destinatario_endereco TEXT NOT NULL DEFAULT '';
ALTER TABLE notas ADD COLUMN aliquota_iss REAL;
ALTER TABLE notas ADD COLUMN valor_iss REAL;
ALTER TABLE notas ADD COLUMN link_publico TEXT;
CREATE UNIQUE INDEX notas_link_publico ON notas(link_publico) WHERE link_publico IS NOT NULL;
-- The recipient typed in an order's invoicing dialog, kept with the order until its note is linked.
ALTER TABLE wa_pedidos ADD COLUMN entrega TEXT;
