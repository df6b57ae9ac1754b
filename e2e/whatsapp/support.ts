// The simulated WhatsApp platform as a test drives it: a customer writes, the shop's answers are read.
import type { BrowserContext, Page } from '@playwright/test';
import type { BackofficeDeTeste } from '../support/backoffice.ts';

async function admin(bo: BackofficeDeTeste, metodo: string, caminho: string, body?: unknown): Promise<any> {
  const r = await fetch(bo.url + caminho, {
    method: metodo,
    headers: { 'x-admin-key': bo.adminKey, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const j = await r.json().catch(() => ({}));
  if (!r.ok) throw new Error(`${metodo} ${caminho}: ${r.status} ${JSON.stringify(j)}`);
  return j;
}

export interface Midia { tipo: 'image' | 'audio' | 'document'; mime: string; nome?: string; bytes: Buffer }

/** A customer's message reaching the shop's number; its conversation and message ids. */
export function clienteEnvia(bo: BackofficeDeTeste, contato: string, o: { nome?: string; texto?: string; midia?: Midia }): Promise<{ conversaId: string; mensagemId: string }> {
  const midia = o.midia ? { tipo: o.midia.tipo, mime: o.midia.mime, nome: o.midia.nome, base64: o.midia.bytes.toString('base64') } : undefined;
  return admin(bo, 'POST', '/admin/whatsapp/plataforma/receber', { contato, nome: o.nome, texto: o.texto, midia });
}

/** The texts the shop sent to a number, oldest first. */
export async function enviadasPara(bo: BackofficeDeTeste, contato: string): Promise<string[]> {
  return (await admin(bo, 'GET', `/admin/whatsapp/plataforma/enviadas?contato=${contato}`)).mensagens.map((m: any) => m.texto);
}

export function configCentral(bo: BackofficeDeTeste, c: Record<string, unknown>): Promise<unknown> {
  return admin(bo, 'POST', '/admin/whatsapp/config', c);
}

export function plataformaFalha(bo: BackofficeDeTeste, g: Record<string, unknown> | null): Promise<unknown> {
  return g ? admin(bo, 'POST', '/admin/whatsapp/sim', g) : admin(bo, 'DELETE', '/admin/whatsapp/sim');
}

/** Any failure trigger of the substitute (SEFAZ by default), also the lost reply and the slow link. */
export function gatilho(bo: BackofficeDeTeste, g: Record<string, unknown>, servico: 'sefaz' | 'prefeitura' = 'sefaz'): Promise<unknown> {
  return admin(bo, 'POST', '/admin/sim', { ...g, servico });
}

/**
 * A second terminal of the same shop: a page of its own in the browser, with the settings pointing
 * at the same back office and a stand-in shell holding the same session.
 */
export async function segundoTerminal(context: BrowserContext, bo: BackofficeDeTeste, telas: string, token: string): Promise<Page> {
  const page = await context.newPage();
  // The paid-order alert pulses; without motion it holds still for the pointer.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.route('**/settings.json', async (route) => {
    const r = await route.fetch();
    await route.fulfill({ response: r, body: JSON.stringify({ ...(await r.json()), serverBase: bo.url, painelWeb: 'https://painel.brivo.com.br' }) });
  });
  await page.exposeBinding('__brivoShell2', (_src, op: string) => (op === 'tokenGet' ? token : op === 'lembrarSenhaGet' ? '' : true));
  await page.addInitScript(() => {
    const w = window as any;
    const call = (op: string) => w.__brivoShell2(op);
    const nada = async () => undefined;
    w.brivoDesktop = Object.freeze({
      version: async () => '1.0.16', checkUpdates: nada, abrirSegmento: nada, setFullscreen: nada, kioskLock: nada,
      tokenGet: () => call('tokenGet'), tokenSet: () => call('tokenSet'), tokenClear: () => call('tokenClear'),
      lembrarSenhaGet: () => call('lembrarSenhaGet'), lembrarSenhaSet: () => call('lembrarSenhaSet'),
      onStatus: () => undefined, onLogout: () => undefined, onF11: () => undefined,
    });
  });
  await page.goto(telas + '/index.html');
  await page.waitForSelector('body[data-pronto]');
  return page;
}
