// The company of a connected terminal as the server sends it, and the one place that knows which
// company is loaded now. The session loads it and sends `empresaMudou`; everyone else reads it here.
import { ouvir } from './events.ts';

/** The server's company record. Members the screens do not name are kept as they came. */
export interface EmpresaServidor {
  id?: string | number;
  nomeFantasia?: string;
  razaoSocial?: string;
  cnpj?: string;
  ie?: string;
  /** "2" is homologation (test), anything else production. */
  ambiente?: unknown;
  ramoAtividade?: string;
  logradouro?: string;
  numero?: string;
  bairro?: string;
  municipio?: string;
  uf?: string;
  logoBase64?: string;
  nfseVendaConfig?: unknown;
  /** Tax regime: 3 is the normal regime. */
  crt?: string | number;
}

// The last company the session announced, for whoever reads it later (a print, a header redraw):
// a copy of the server subsystem's, which owns it and says each change through the event.
let atual: EmpresaServidor | null = null;
ouvir('empresaMudou', (e) => { atual = e; });

/** The company loaded by the connected session; null before sign-in and in demo mode. */
export function empresaServidor(): EmpresaServidor | null { return atual; }

/** The id sent with catalogue calls; empty while no company is loaded. */
export function empresaId(): string {
  const id = atual?.id;
  return id === undefined || id === null ? '' : String(id);
}
