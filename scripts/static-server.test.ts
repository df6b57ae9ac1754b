/*
 * Starts scripts/serve.mjs as a child process over a temporary folder and checks its answers over
 * real HTTP. The requests wait for the address, which is read from the first line the script
 * prints. Each case then asks for settings.json, so a refused request that ended the server would
 * fail the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

// The request line goes out exactly as written (fetch would normalise "%ZZ" or "..").
function pedir(base: string, caminho: string): Promise<{ status: number; corpo: string }> {
  const u = new URL(base);
  return new Promise((ok, falha) => {
    const r = request({ host: u.hostname, port: u.port, path: caminho, method: 'GET' }, (res) => {
      let corpo = '';
      res.on('data', (d) => { corpo += d; });
      res.on('end', () => ok({ status: res.statusCode ?? 0, corpo }));
    });
    r.on('error', falha);
    r.end();
  });
}

let pasta: string;
let proc: ChildProcess;
let base: string;
beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'brivo-static-'));
  mkdirSync(join(pasta, 'www'));
  writeFileSync(join(pasta, 'www', 'index.html'), '<p>telas</p>');
  writeFileSync(join(pasta, 'www', 'settings.json'), '{"a":1}');
  // Sits beside www, so a path that climbs one level points at a file that exists.
  writeFileSync(join(pasta, 'segredo.txt'), 'fora');
  // The script itself, as `npm run serve` starts it, on a free port.
  proc = spawn(process.execPath, ['scripts/serve.mjs', join(pasta, 'www'), '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The script prints only once it is listening, and with port 0 this line is where the chosen
  // port appears.
  const linha = await new Promise<string>((ok) => createInterface({ input: proc.stdout! }).once('line', ok));
  base = /http:\/\/[^/]+/.exec(linha)![0];
});
afterAll(() => {
  proc.kill();
  rmSync(pasta, { recursive: true, force: true });
});

describe('static server', () => {
  // Both 403 paths decode to /../segredo.txt, which joins to a place outside www; ?x=%ZZ passes
  // because the query is cut off before decoding.
  it.each([
    ['/', 200, '<p>telas</p>'],
    ['/index.html?x=%ZZ', 200, '<p>telas</p>'],
    ['/%ZZ', 400, 'endereço inválido'],
    ['/%E0%A4%A', 400, 'endereço inválido'],
    ['/index.html%00.png', 400, 'endereço inválido'],
    ['/..%2fsegredo.txt', 403, 'fora da pasta servida'],
    ['/../segredo.txt', 403, 'fora da pasta servida'],
    ['/nada.js', 404, 'não encontrado'],
  ])('GET %s → %i, and it keeps serving', async (caminho, status, corpo) => {
    expect(await pedir(base, caminho)).toEqual({ status, corpo });
    expect((await pedir(base, '/settings.json')).status).toBe(200);
  });
});
