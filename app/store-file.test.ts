import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DurableStore } from './store-file.ts';

const file = () => join(mkdtempSync(join(tmpdir(), 'brivo-store-')), 'store-demo.json');
const tick = () => new Promise((r) => setImmediate(r));

describe('durable store file', () => {
  it('writes changes on the next turn, folding a burst into one write, and leaves no temporary file', async () => {
    const f = file();
    const s = new DurableStore(f);
    s.setItem('a', '1');
    s.setItem('a', '2');
    s.setItem('b', 'x');
    s.removeItem('b');
    await tick();
    expect(JSON.parse(readFileSync(f, 'utf8'))).toEqual({ a: '2' });
    expect(s.writeCount).toBe(1);
    expect(readdirSync(join(f, '..'))).toEqual(['store-demo.json']);
    s.setItem('a', '2');
    s.removeItem('missing');
    await tick();
    expect(s.writeCount).toBe(1);
    expect(new DurableStore(f).snapshot()).toEqual({ a: '2' });
  });

  it.each([['damaged', '{"a": "1"'], ['not an object', '["a"]'], ['values not texts are dropped', '{"a": 1, "b": "ok"}']])('reads a %s file as what it can', (_n, content) => {
    const f = file();
    writeFileSync(f, content);
    const snap = new DurableStore(f).snapshot();
    expect(snap).toEqual(content.includes('"ok"') ? { b: 'ok' } : {});
  });
});
