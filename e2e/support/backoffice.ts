// A fresh back-office substitute for one test file: free loopback port, new temporary database,
// the CORS origins the test serves the screens from, and helpers for the simulation triggers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startBackoffice, type Backoffice } from '../../backoffice/server.ts';
import type { ContaTeste } from '../../backoffice/settings.ts';

export interface GatilhoSim {
  modo: 'indisponivel' | 'rejeitar' | 'lento' | 'queda' | 'respostaPerdida';
  /** Next N requests; absent: until `limparSim`. */
  vezes?: number;
  cstat?: string | number;
  cstatNumero?: boolean;
  xmotivo?: string;
  mensagem?: string;
  ms?: number;
}

export interface BackofficeDeTeste {
  url: string;
  adminKey: string;
  /** The trial logins: `autopecas` fits this edition, `padaria` is the other business line. */
  logins: { autopecas: ContaTeste; padaria: ContaTeste };
  bo: Backoffice;
  /** POST /api/login; the session token. */
  login(conta?: ContaTeste): Promise<string>;
  /** Sets a SEFAZ (default) or municipality trigger. */
  sim(gatilho: GatilhoSim, servico?: 'sefaz' | 'prefeitura'): Promise<void>;
  limparSim(servico?: 'sefaz' | 'prefeitura'): Promise<void>;
  /** Turns the NFS-e of a sale on or off for the auto-parts company. */
  nfseVenda(ativo: boolean): Promise<void>;
  /** Expires one session token (or every session) on the server. */
  expirarSessao(token?: string): Promise<void>;
  close(): Promise<void>;
}

export async function iniciarBackofficeDeTeste(opts: { origins?: string[]; nfseVendaAtiva?: boolean; sessaoHoras?: number } = {}): Promise<BackofficeDeTeste> {
  const pasta = mkdtempSync(join(tmpdir(), 'brivo-bo-'));
  const adminKey = randomBytes(18).toString('base64url');
  const bo = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(pasta, 'backoffice.db'),
    origins: ['https://pdv.brivo.invalid', ...(opts.origins ?? [])],
    adminKey,
    nfseVendaAtivaNoSeed: opts.nfseVendaAtiva ?? true,
    ...(opts.sessaoHoras ? { sessaoHoras: opts.sessaoHoras } : {}),
    // Tests are not steered by the environment of whoever runs them.
    env: {},
  });
  const conta = (e: 'autopecas' | 'padaria'): ContaTeste => {
    const c = bo.contasTeste.find((x) => x.empresa === e);
    if (!c) throw new Error(`sem login de teste para ${e}`);
    return c;
  };
  const admin = async (metodo: string, caminho: string, body?: unknown): Promise<unknown> => {
    const r = await fetch(bo.url + caminho, {
      method: metodo,
      headers: { 'x-admin-key': adminKey, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const j = await r.json().catch(() => ({}));
    if (!r.ok) throw new Error(`${metodo} ${caminho}: ${r.status} ${JSON.stringify(j)}`);
    return j;
  };
  const logins = { autopecas: conta('autopecas'), padaria: conta('padaria') };
  return {
    url: bo.url,
    adminKey,
    logins,
    bo,
    async login(c = logins.autopecas) {
      const r = await fetch(bo.url + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: c.email, senha: c.senha }) });
      const j = (await r.json()) as { token?: string; erro?: string };
      if (!j.token) throw new Error(`login falhou: ${j.erro ?? r.status}`);
      return j.token;
    },
    async sim(g, servico = 'sefaz') { await admin('POST', '/admin/sim', { ...g, servico }); },
    async limparSim(servico) { await admin('DELETE', '/admin/sim' + (servico ? `?servico=${servico}` : '')); },
    async nfseVenda(ativo) { await admin('POST', '/admin/empresas/nfse-venda', { empresa: 'autopecas', ativo }); },
    async expirarSessao(token) { await admin('POST', '/admin/sessoes/expirar', token ? { token } : { todas: true }); },
    async close() {
      await bo.close();
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}
