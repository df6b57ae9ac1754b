// The WhatsApp centre with an inbox of 2,000 conversations, one of them a chat of 5,000 messages, in
// the back-office substitute's database, over loopback, in headless Chromium. Measured: a click on
// a conversation until its chat is on screen (the detail's round trip included, and the drawing
// alone), and a keystroke in the inbox search until the next frame is shown. Pointer and keys are
// the DevTools protocol's input events; nothing of the screens or the server is replaced.
import { randomUUID } from 'node:crypto';
import { empresaIdPorChave } from '../backoffice/seed.ts';
import { abrirConectado, entrarConectado } from './_conectado.ts';
import { FRAME_MS, resumo } from './_stats.ts';

const N_CONVERSAS = 2_000;
const N_MENSAGENS = 5_000;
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
        // Two chats of 5,000 messages, so each switch draws a whole long chat in place of another.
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
await entrarConectado(page, srv.url);
await page.locator('#tabs .tab[data-view="whatsapp"]').click();
await page.waitForFunction(() => document.querySelectorAll(".wa-conv").length > 0, undefined, { timeout: 30_000 });

/** Installs, in the page, the clock from an input event's timeStamp to the end of the frame that shows the change. */
await page.evaluate(`(() => {
  window.__ate = (cond) => new Promise((ok) => {
    const olhar = () => { if (cond()) requestAnimationFrame(() => setTimeout(() => ok(performance.now()), 0)); else requestAnimationFrame(olhar); };
    olhar();
  });
})()`);

async function trocar(id: string): Promise<number> {
  // The row is found by its position and clicked through the protocol's pointer events.
  await page.locator(`.wa-conv[data-id="${id}"]`).scrollIntoViewIfNeeded();
  const caixa = await page.locator(`.wa-conv[data-id="${id}"]`).boundingBox();
  if (!caixa) throw new Error('linha não encontrada');
  await page.evaluate(`(() => {
    window.__r = new Promise((ok) => {
      addEventListener('click', (e) => {
        const t0 = e.timeStamp;
        const msgs = () => document.querySelector('#waMsgs');
        window.__ate(() => { const m = msgs(); return !!(m && m.lastElementChild && m.lastElementChild.textContent.includes('da conversa ${indice.get(id)}\\n')); })
          .then((fim) => ok({ total: fim - t0 }));
      }, { once: true, capture: true });
    });
  })()`);
  await page.mouse.click(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  const r = await page.evaluate('window.__r') as { total: number };
  return r.total;
}

// Switching between the two long chats (and each time the inbox highlight and the right panel too).
const totais: number[] = [];
for (let i = 0; i < 3; i++) await trocar(grandes[i % 2]);
for (let i = 0; i < 20; i++) totais.push(await trocar(grandes[i % 2]));

// Keystrokes in the inbox search, at a typist's pace, each timed to the frame that shows it.
await page.locator('#waBusca').click();
const teclas: number[] = [];
for (const ch of 'cliente 1234 pastilha'.repeat(2)) {
  await page.evaluate(`(() => {
    window.__k = new Promise((ok) => {
      addEventListener('keydown', (e) => { const t0 = e.timeStamp; window.__ate(() => true).then((fim) => ok(fim - t0)); }, { once: true, capture: true });
    });
  })()`);
  await page.keyboard.press(ch === ' ' ? 'Space' : ch);
  teclas.push(await page.evaluate('window.__k') as number);
  await page.waitForTimeout(60);
}

console.log(`modo conectado, ${N_CONVERSAS} conversas na caixa de entrada, conversas de ${N_MENSAGENS} mensagens, loopback, Chromium headless`);
console.log(resumo('clique numa conversa → detalhe do servidor → conversa de 5.000 mensagens na tela', totais, 100));
console.log(resumo('tecla na busca da caixa de entrada → quadro seguinte na tela', teclas, FRAME_MS));
await fechar();
