/*
 * Runs the back office command line as a real child process and judges it by its output and exit
 * code. iniciar joins stdout and stderr into one string and resolves when the process exits. One
 * case goes through a full start and stop, the other through a refused option.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function iniciar(args: string[]): Promise<{ saida: string; codigo: number | null }> {
  return new Promise((ok) => {
    // The script path is relative, so cwd must be the folder above this one.
    const p = spawn(process.execPath, ['--import', 'tsx', 'backoffice/main.ts', ...args], { cwd: join(import.meta.dirname, '..'), env: { ...process.env, BRIVO_BACKOFFICE_ADMIN_KEY: '' } });
    let saida = '';
    p.stdout.on('data', (d) => {
      saida += String(d);
      // Tested on the accumulated text because a chunk may end mid-line. This line closes the
      // start-up output, so the stop comes after everything else was printed.
      if (/Chave de administração/.test(saida)) p.kill('SIGTERM');
    });
    p.stderr.on('data', (d) => { saida += String(d); });
    p.on('exit', (codigo) => ok({ saida, codigo }));
  });
}

// Each case starts a Node process with the TypeScript loader, which takes seconds on a busy machine.
describe('command line', { timeout: 60_000 }, () => {
  it('prints the READY line with its address, then the trial logins, and stops cleanly on SIGTERM', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'brivo-main-'));
    try {
      const { saida, codigo } = await iniciar(['--port', '0', '--db', join(pasta, 'bo.db')]);
      const linhas = saida.split('\n');
      expect(linhas[0]).toMatch(/^BRIVO_BACKOFFICE_READY http:\/\/127\.0\.0\.1:\d+$/);
      expect(saida).toContain('teste@autopecas.brivo.invalid / autopecas123');
      expect(saida).toContain('teste@padaria.brivo.invalid / padaria123');
      // A process killed by the signal itself would report null; 0 shows that the SIGTERM handler
      // ran.
      expect(codigo).toBe(0);
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  it('refuses an unknown option with a message and exit code 1', async () => {
    const { saida, codigo } = await iniciar(['--porta', '1']);
    expect(saida).toContain('opção desconhecida: --porta');
    expect(codigo).toBe(1);
  });
});
