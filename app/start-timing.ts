import type { Page } from 'puppeteer-core';

/** The line the start-up benchmark reads from the program's output. */
export const START_TIMING_LINE = 'BRIVO_PARTIDA ';

/**
 * When the reading line was first seen focused on screen, in milliseconds since the epoch: each
 * animation frame asks whether it has the focus, and the first that has it posts a task, whose
 * time is the end of that frame. `jaFocada`: it was already focused when this began, so the time
 * is when it was seen (a ceiling).
 */
export async function focusedReadingLine(page: Page): Promise<{ fim: number; jaFocada: boolean }> {
  return await page.evaluate(`new Promise((ok) => {
    const agora = () => performance.timeOrigin + performance.now();
    const focada = () => document.activeElement && document.activeElement.id === 'leitura';
    if (focada()) { ok({ fim: agora(), jaFocada: true }); return; }
    const limite = setTimeout(() => ok({ fim: NaN, jaFocada: false }), 60000);
    const quadro = () => focada() ? (clearTimeout(limite), setTimeout(() => ok({ fim: agora(), jaFocada: false }), 0)) : requestAnimationFrame(quadro);
    requestAnimationFrame(quadro);
  })`) as { fim: number; jaFocada: boolean };
}
