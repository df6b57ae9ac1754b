/**
 * Types the plain JavaScript module for TypeScript importers such as its test.
 */
export function trialSettings(server: string): { cepBase: string; cnpjBase: string };
