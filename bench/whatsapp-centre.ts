// The WhatsApp centre with an inbox of 2,000 conversations, two of them chats of 2,000 messages, in
// the back-office substitute's database, over loopback, in headless Chromium (at BENCH_CPU's CPU
// slowdown). Measured: a click on a conversation, and ENTER on a conversation's row, until its newest
// messages are on screen at the bottom of the chat (the detail's round trip included); and a
// keystroke in the inbox search until the next frame is shown. Each beside the floor of the same
// page (a key that changes one pixel). Pointer and keys are the DevTools protocol's input events;
// nothing of the screens or the server is replaced.
import { randomUUID } from 'node:crypto';
import { empresaIdPorChave } from '../backoffice/seed.ts';
import { abrirConectado, entrarConectado } from './_conectado.ts';
import { definirPiso, FRAME_MS, resumo } from './_stats.ts';
import { armar, carga, fimDoQuadro, piso, tecla } from './_tela.ts';

const N_CONVERSAS = 2_000;
const N_MENSAGENS = 2_000;
const grandes: string[] = [];
const indice = new Map<string, number>();
const { srv, page, fechar } = await abrirConectado({
  antesDoLogin: (b) => {
    const db = b.bo.db;
    const empresa = empresaIdPorChave(db, 'autopecas');
    const conv = db.prepare(`INSERT INTO wa_conversas (id, empresa_id, contato, nome_contato, status, nao_lidas, ultima_msg_em, ultima_texto, criado_em)
      VALUES (?, ?, ?, ?, 'andamento', ?, ?, ?, ?)`);
    const msg = db.prepare(`INSERT INTO wa_mensagens (id, empresa_id, conversa_id, direcao, texto, status_entrega, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const base = Date.now() - 86_400_000;
    db.transaction(() => {
      for (let i = 0; i < N_CONVERSAS; i++) {
        const id = randomUUID();
        const t = new Date(base + i * 1000).toISOString();
        conv.run(id, empresa, String(5521900000000 + i), `CLIENTE ${i} SOBRENOME`, i % 7, t, `Mensagem ${i}: tem pastilha de freio para moto ${i % 50}?`, t);
        // Two long chats, so each switch draws a whole long chat in place of another.
        const n = i >= N_CONVERSAS - 2 ? N_MENSAGENS : 3;
        for (let k = 0; k < n; k++) {
          msg.run(randomUUID(), empresa, id, k % 2 ? 'out' : 'in', `Texto ${k} da conversa ${i}\nsegunda linha com mais algumas palavras`, k % 2 ? 'read' : '', new Date(base + k * 100).toISOString());
        }
        if (i >= N_CONVERSAS - 2) { grandes.push(id); indice.set(id, i); }
      }
    })();
  },
});

page.on('pageerror', (e) => console.error('erro na página:', e.message));
page.on('crash', () => console.error('a página caiu'));
const cdp = await page.context().newCDPSession(page);
await entrarConectado(page, srv.url);
await page.locator('#tabs .tab[data-view="whatsapp"]').click();
await page.waitForFunction(() => document.querySelectorAll('.wa-conv').length > 0, undefined, { timeout: 30_000 });
console.log(await carga());
console.log(definirPiso(await piso(page, cdp)));

/** Condition: the conversation's newest message is drawn and wholly inside the chat's visible area. */
const ultimaNaTela = (id: string) => `() => {
  const m = document.getElementById('waMsgs');
  const todas = m ? m.querySelectorAll('.wa-msg') : [];
  const u = todas[todas.length - 1];
  if (!u || !u.textContent.includes('Texto ${N_MENSAGENS - 1} da conversa ${indice.get(id)}\\n')) return false;
  const a = m.getBoundingClientRect(), b = u.getBoundingClientRect();
  return b.top >= a.top - 1 && b.bottom <= a.bottom + 1;
}`;

const armarTroca = (evento: 'click' | 'keydown', id: string) => page.evaluate(`window.__fim = window.__troca(${JSON.stringify(evento)}, ${ultimaNaTela(id)}); window.__fim.catch(() => undefined); 0`);
const fimDaTroca = async () => await page.evaluate('window.__fim') as number;

// The measure of a switch, in the page: from the event's time stamp, a watch on the chat that asks
// for frames only once a message is in it (a frame asked for earlier would hold the detail's reply
// back: Chromium delays network replies while a frame is pending), then the first frame in which
// the newest message is in view posts a task; that task's time minus the time stamp is the figure.
await page.evaluate(`(() => {
  window.__troca = (evento, cond) => new Promise((ok, falha) => {
    const aoEvento = (e) => {
      if (evento === 'keydown' && e.key !== 'Enter') return;
      removeEventListener(evento, aoEvento, true);
      const t0 = window.__t0 = e.timeStamp;
      const chat = document.getElementById('waChat');
      const limite = setTimeout(() => { mo.disconnect(); falha(new Error('as mensagens não apareceram')); }, 5000);
      const quadro = () => {
        if (cond()) { clearTimeout(limite); setTimeout(() => ok(performance.now() - t0), 0); } else requestAnimationFrame(quadro);
      };
      const mo = new MutationObserver(() => {
        if (!chat.querySelector('#waMsgs .wa-msg')) return;
        mo.disconnect();
        requestAnimationFrame(quadro);
      });
      mo.observe(chat, { childList: true, subtree: true });
    };
    addEventListener(evento, aoEvento, true);
  });
})()`);

/** How long after the event the detail's reply had come in whole (the page's resource timing). */
async function respostaEm(id: string): Promise<number> {
  return await page.evaluate(`(() => {
    const r = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/whatsapp/conversas/${id}')).at(-1);
    performance.clearResourceTimings();
    return r ? r.responseEnd - window.__t0 : NaN;
  })()`) as number;
}

/** Per switch: the whole figure, and the part of it after the detail's reply came in. */
const servidor: number[] = [];
const desenho: number[] = [];
function dividir(id: string, total: number, resposta: number): number {
  if (Number.isFinite(resposta)) { servidor.push(resposta); desenho.push(total - resposta); }
  return total;
}

async function trocarComClique(id: string): Promise<number> {
  const linha = page.locator(`.wa-conv[data-id="${id}"]`);
  await linha.scrollIntoViewIfNeeded();
  const caixa = await linha.boundingBox();
  if (!caixa) throw new Error('linha não encontrada');
  await armarTroca('click', id);
  await page.mouse.click(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  const ms = dividir(id, await fimDaTroca(), await respostaEm(id));
  await page.waitForTimeout(150);
  return ms;
}

async function trocarComEnter(id: string): Promise<number> {
  const linha = page.locator(`.wa-conv[data-id="${id}"]`);
  await linha.scrollIntoViewIfNeeded();
  await linha.focus();
  await armarTroca('keydown', id);
  await tecla(cdp, 'Enter');
  const ms = dividir(id, await fimDaTroca(), await respostaEm(id));
  await page.waitForTimeout(150);
  return ms;
}

// Switching between the two long chats (and each time the inbox highlight and the right panel too).
const cliques: number[] = [];
for (let i = 0; i < 4; i++) await trocarComClique(grandes[i % 2]);
servidor.length = desenho.length = 0;
for (let i = 0; i < 30; i++) cliques.push(await trocarComClique(grandes[i % 2]));
// A row that does not take ENTER gives no figure (the measure's wait runs out).
const enters: number[] = [];
try {
  for (let i = 0; i < 30; i++) enters.push(await trocarComEnter(grandes[i % 2]));
} catch (e) { console.log('ENTER numa conversa: ' + (e as Error).message); }

// Keystrokes in the inbox search, at a typist's pace, each timed to the frame that shows it.
await page.locator('#waBusca').click();
const teclas: number[] = [];
for (const ch of 'cliente 1234 pastilha'.repeat(2)) {
  await armar(page, { evento: 'keydown' });
  await page.keyboard.press(ch === ' ' ? 'Space' : ch);
  teclas.push(await fimDoQuadro(page).catch(() => NaN));
  await page.waitForTimeout(60);
}

console.log(`modo conectado, ${N_CONVERSAS} conversas na caixa de entrada, duas conversas de ${N_MENSAGENS} mensagens, loopback, Chromium headless`);
console.log(resumo(`clique numa conversa → detalhe do servidor → últimas mensagens de ${N_MENSAGENS} na tela`, cliques, 50));
if (enters.length) console.log(resumo(`ENTER numa conversa → detalhe do servidor → últimas mensagens de ${N_MENSAGENS} na tela`, enters, 50));
console.log(resumo('… dessas trocas, do evento à resposta do detalhe recebida (2.000 mensagens do servidor)', servidor, 50));
console.log(resumo('… dessas trocas, da resposta recebida às últimas mensagens na tela (o desenho)', desenho, 50));
console.log(resumo('tecla na busca da caixa de entrada → quadro seguinte na tela', teclas.filter((x) => !Number.isNaN(x)), FRAME_MS));
console.log(await carga());
await fechar();
