-- Whether the company has its digital certificate installed at the back office: without it no
-- invoice can be signed, and the NFS-e form warns before the operator types anything.
ALTER TABLE empresas ADD COLUMN certificado_digital INTEGER NOT NULL DEFAULT 1;
