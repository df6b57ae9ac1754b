// What the cashier sees, measured the same way by every benchmark: real key events through the
// DevTools protocol (Input.dispatchKeyEvent, as the browser gets them from a keyboard or a reader),
// timed in the page from the event's own time stamp to the end of the frame that shows the change
// (a task posted from the first animation frame in which the change is there).
// Works with Playwright's and puppeteer's pages and sessions alike: only `send` and `evaluate` of a
// text are used, so no function of the TypeScript loader ever reaches the page.

export interface Cdp { send(method: string, params?: Record<string, unknown>): Promise<unknown> }
export interface Pagina { evaluate(expressao: string): Promise<unknown> }

const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function descricao(k: string): Record<string, unknown> {
  if (k === 'Shift') return { key: 'Shift', code: 'ShiftLeft', windowsVirtualKeyCode: 16 };
  if (k === 'Enter') return { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  if (/^F\d+$/.test(k)) return { key: k, code: k, windowsVirtualKeyCode: 111 + Number(k.slice(1)) };
  if (k === ' ') return { key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' };
  if (/^\d$/.test(k)) return { key: k, code: 'Digit' + k, windowsVirtualKeyCode: k.charCodeAt(0), text: k };
  const u = k.toUpperCase();
  return { key: k, code: 'Key' + u, windowsVirtualKeyCode: u.charCodeAt(0), text: k };
}

/** One key pressed and released; the promise settles when the browser has taken both. */
export async function tecla(cdp: Cdp, k: string): Promise<void> {
  const d = descricao(k);
  await cdp.send('Input.dispatchKeyEvent', { type: d.text === undefined ? 'rawKeyDown' : 'keyDown', ...d });
  const { text: _t, ...semTexto } = d;
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...semTexto });
}

/**
 * A barcode reader: the digits `intervaloMs` apart, then ENTER, each sent on its own time without
 * waiting for the page to take the previous one (a device does not wait).
 */
export async function leitor(cdp: Cdp, codigo: string, intervaloMs = 15): Promise<void> {
  const enviadas: Promise<void>[] = [];
  for (const d of codigo) { enviadas.push(tecla(cdp, d)); await dormir(intervaloMs); }
  enviadas.push(tecla(cdp, 'Enter'));
  await Promise.all(enviadas);
}

// In the page. `armar` waits for the next `evento` (a keydown of `tecla`, or a click); from the first
// change under `alvo` on (at once when there is no `alvo`), each animation frame asks whether the
// change is there (`condicao`, when given, holds); the first frame that has it posts a task, and that
// task's time minus the event's time stamp is the figure. No frame is asked for before that first
// change: after a key event Chromium holds network replies back while a frame is pending, so a probe
// asking for every frame from the key on would keep a connected lookup's reply waiting a frame longer
// than the page left alone does.
const MEDIDOR = `(() => {
  if (window.__medidor) return;
  window.__medidor = {
    fim: null,
    armar(evento, teclaEsperada, alvo, condicao, limiteMs) {
      const cond = condicao ? new Function('return (' + condicao + ');') : () => true;
      this.fim = new Promise((ok, falha) => {
        const aoEvento = (e) => {
          if (evento === 'keydown' && teclaEsperada && e.key !== teclaEsperada) return;
          removeEventListener(evento, aoEvento, true);
          const t0 = e.timeStamp;
          let mudou = !alvo;
          let vigiando = false;
          const raiz = alvo ? document.querySelector(alvo) : null;
          const mo = raiz ? new MutationObserver(() => { mudou = true; mo.disconnect(); vigiar(); }) : null;
          if (mo) mo.observe(raiz, { childList: true, subtree: true, characterData: true, attributes: true });
          const limite = setTimeout(() => { mo && mo.disconnect(); falha(new Error('a mudança não apareceu em ' + limiteMs + ' ms (' + (condicao || alvo) + ')')); }, limiteMs);
          const quadro = () => {
            if (mudou && cond()) { clearTimeout(limite); setTimeout(() => ok(performance.now() - t0), 0); }
            else requestAnimationFrame(quadro);
          };
          function vigiar() { if (!vigiando) { vigiando = true; requestAnimationFrame(quadro); } }
          if (mudou) vigiar();
        };
        addEventListener(evento, aoEvento, true);
      });
      this.fim.catch(() => undefined);
    },
  };
})()`;

export interface Alvo {
  /** 'keydown' (of `tecla`, or any key) or 'click'. */
  evento: 'keydown' | 'click';
  tecla?: string;
  /** A selector whose subtree must change; none: only `condicao`. */
  alvo?: string;
  /** An expression evaluated in the page at each frame, once the subtree changed. */
  condicao?: string;
  limiteMs?: number;
}

/** Arms the measure for the next event; then send the event, then `fimDoQuadro`. */
export async function armar(page: Pagina, a: Alvo): Promise<void> {
  await page.evaluate(MEDIDOR);
  await page.evaluate(`window.__medidor.armar(${JSON.stringify(a.evento)}, ${JSON.stringify(a.tecla ?? '')}, ` +
    `${JSON.stringify(a.alvo ?? '')}, ${JSON.stringify(a.condicao ?? '')}, ${a.limiteMs ?? 5000})`);
}

/** Milliseconds from the armed event's time stamp to the end of the frame that shows the change. */
export async function fimDoQuadro(page: Pagina): Promise<number> {
  return await page.evaluate('window.__medidor.fim') as number;
}

/**
 * Condition: the cart's table shows `n` lines. A long cart draws only the rows in or near sight, so
 * the rows in the DOM are not the count; the table body says how many lines it was drawn with.
 */
export const linhas = (n: number) => `document.getElementById('cartBody')?.dataset.linhas === '${n}'`;

/** Condition: the row of line `i` (from 0) is drawn. */
export const linhaDesenhada = (i: number) => `!!document.querySelector('#cartBody tr[data-i="${i}"]')`;

/**
 * EventLatency of a trace (Chromium's own figure, from the input event in the browser to the frame
 * presented): the durations in ms of events of `tipo` (e.g. KEY_PRESSED), in time order.
 */
export function eventLatency(trace: Buffer | string, tipo: string): { ts: number; ms: number }[] {
  const ev = (JSON.parse(String(trace)) as { traceEvents: { name: string; ph: string; id?: string; id2?: { local?: string }; ts: number; args?: Record<string, Record<string, unknown>> }[] }).traceEvents
    .filter((e) => e.name === 'EventLatency');
  const chave = (e: (typeof ev)[number]) => e.id ?? e.id2?.local ?? '';
  const inicio = new Map<string, { ts: number; tipo: unknown }>();
  const out: { ts: number; ms: number }[] = [];
  for (const e of ev) {
    if (e.ph === 'b') inicio.set(chave(e), { ts: e.ts, tipo: e.args?.event_latency?.event_type ?? e.args?.data?.type });
    else if (e.ph === 'e') {
      const b = inicio.get(chave(e));
      if (b && String(b.tipo) === tipo) out.push({ ts: b.ts, ms: (e.ts - b.ts) / 1000 });
    }
  }
  return out.sort((x, y) => x.ts - y.ts);
}

/** Chromium's EventLatency of each read's ENTER: a read is a burst of keys, its last one the ENTER. */
export function latenciaDosEnter(trace: Buffer | string): number[] {
  const k = eventLatency(trace, 'KEY_PRESSED');
  return k.filter((e, i) => i === k.length - 1 || k[i + 1].ts - e.ts > 60_000).map((e) => e.ms);
}

/** Trace categories that carry EventLatency. */
export const CATEGORIAS_DE_LATENCIA = ['input', 'benchmark', 'cc', 'devtools.timeline', 'latencyInfo'];

/** The line that puts Chromium's figure beside the benchmark's. */
export function conferencia(ms: number[]): string {
  if (!ms.length) return '    conferência: o trace não trouxe EventLatency de teclas';
  const s = [...ms].sort((x, y) => x - y);
  const q = (p: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
  return `    conferência, EventLatency do ENTER no trace (da tecla no navegador ao quadro apresentado): n=${s.length} p50=${q(50).toFixed(2)} ms p95=${q(95).toFixed(2)} ms`;
}

/** The load of the machine, for the report: other work on it moves every figure. */
export async function carga(): Promise<string> {
  const { loadavg, cpus } = await import('node:os');
  return `carga da máquina (1/5/15 min): ${loadavg().map((x) => x.toFixed(2)).join(' / ')} em ${cpus().length} núcleos`;
}

/**
 * The CPU slowdown of this run: BENCH_CPU=4 stands for a shop's old dual-core (DevTools' CPU
 * throttle, 4×); 1, the default, is this machine as it is.
 */
export const LENTIDAO = Math.max(1, Number(process.env.BENCH_CPU) || 1);

/** Puts the run's slowdown on a page through its DevTools session (nothing at 1×). */
export async function desacelerar(cdp: Cdp): Promise<void> {
  if (LENTIDAO > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO });
}

// A one-pixel mark the floor's key changes: a frame with nothing new to draw is not made at once,
// so the floor is a key whose only work is the least change there is.
const MARCA_DO_PISO = `(() => {
  if (document.getElementById('__piso')) return;
  const d = document.createElement('div');
  d.id = '__piso';
  d.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:.01;pointer-events:none';
  document.body.appendChild(d);
  // On the way back up, after the measure armed for the key has started watching.
  document.addEventListener('keydown', (e) => { if (e.key === 'Shift') d.textContent = d.textContent === '.' ? ':' : '.'; });
})()`;

/**
 * The floor of "key → pixels" on this page now: a key the program does nothing with (Shift), whose
 * only effect is a one-pixel mark, from its event to the end of the frame that shows it, `n` times.
 * A figure is judged by what it adds to this.
 */
export async function piso(page: Pagina, cdp: Cdp, n = 40): Promise<number[]> {
  await page.evaluate(MARCA_DO_PISO);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    await armar(page, { evento: 'keydown', tecla: 'Shift', alvo: '#__piso' });
    await tecla(cdp, 'Shift');
    out.push(await fimDoQuadro(page));
    await dormir(30);
  }
  return out;
}

/**
 * BENCH_JANELA=1 runs the browser in a window on an X display (a private Xvfb with a window manager
 * when none is set), as a counter runs it, instead of headless: fonts, the scrolled layers and the
 * frames are then a desktop's, and some costs show only there. What to add to the launch options,
 * and how to let the display go afterwards.
 */
export async function janela(): Promise<{ headless: boolean; env?: Record<string, string | undefined>; parar(): void; nome: string }> {
  if (process.env.BENCH_JANELA !== '1') return { headless: true, parar: () => undefined, nome: 'headless' };
  const { ensureDisplay } = await import('../e2e/shell/support/display.ts');
  const d = await ensureDisplay();
  return { headless: false, env: { ...process.env, DISPLAY: d.display }, parar: d.stop, nome: `em janela (X ${d.display})` };
}
