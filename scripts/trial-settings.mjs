// Settings of a trial run (npm start): the public CEP and CNPJ lookups of the client form go to the
// back-office substitute's stand-ins, which answer the trial's codes, instead of the public services.
// The paths are those of backoffice/routes/consultas-publicas.ts (its test holds them together).

/**
 * @param {string} server the substitute's address, as it printed it when ready
 * @returns {{ cepBase: string, cnpjBase: string }}
 */
export function trialSettings(server) {
  const base = server.replace(/\/+$/, '');
  return { cepBase: `${base}/consultas/cep/ws`, cnpjBase: `${base}/consultas/cnpj/api/cnpj/v1` };
}
