/*
 * Exercises the durable store against real files in temporary folders, from single writes to crash
 * recovery. A run that was killed is played by leaving one store unflushed and opening a second
 * one on the same path, which must rebuild its contents from the store file and the journal.
 * Writes happen in a microtask after a change, so a test awaits a turn before it looks at the
 * disk, or calls `flushPending()` to write and fold at once. Refused changes and failed disk
 * writes are counted through `onWriteFailed`.
 */
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import type { StoreChange } from './contract.ts';
import { decodeSnapshot, EXTENTS_FROM } from './menu/snapshot-text.ts';
import { applyToText, DurableStore, readChange, storeRequest } from './store-file.ts';

/**
 * A new folder for each call keeps the tests apart and lets a directory listing show the store's
 * own files alone.
 */
const file = () => join(mkdtempSync(join(tmpdir(), 'brivo-store-')), 'store-demo.json');
/**
 * `setImmediate` fires after the microtasks are drained, so the journal write queued by a change
 * has run when this resolves.
 */
const tick = () => new Promise((r) => setImmediate(r));
const db = { produtos: { A: { preco: 1 }, B: { preco: 2 } }, vendas: [{ id: 'V1' }], empresa: { fantasia: 'LOJA' } };

describe('durable store file', () => {
  it('writes changes on the next turn, folding a burst into one write, and a new run reads them back', async () => {
    const f = file();
    const s = new DurableStore(f);
    s.setItem('a', '1');
    s.setItem('a', '2');
    s.setItem('b', 'x');
    s.removeItem('b');
    await tick();
    expect(s.writeCount).toBe(1);
    // Neither call changes anything: `a` already holds '2' and `missing` was never there, so
    // nothing is queued and the count stays at 1.
    s.setItem('a', '2');
    s.removeItem('missing');
    await tick();
    expect(s.writeCount).toBe(1);
    expect(new DurableStore(f).snapshot()).toEqual({ a: '2' });
    // Folding truncates the journal instead of deleting it, so both names remain, and the
    // temporary file is gone because it was renamed over the store file.
    s.flushPending();
    expect(decodeSnapshot(readFileSync(f, 'utf8')).values).toEqual({ a: '2' });
    expect(statSync(s.journalFile).size).toBe(0);
    expect(readdirSync(join(f, '..')).sort()).toEqual(['store-demo.json', 'store-demo.json.journal']);
  });

  it('takes the changed entries of a JSON value, not the whole value, and folds them in when asked', async () => {
    const f = file();
    const s = new DurableStore(f);
    s.setItem('db', JSON.stringify(db));
    // Called in the same turn as `setItem`, this writes the queue itself; the microtask that comes
    // later finds it empty. The journal then starts empty for the changes below.
    s.flushPending();
    const changes: StoreChange[] = [
      { o: 'put', m: 'produtos', e: 'C', v: '{"preco":3}' }, { o: 'rm', m: 'produtos', e: 'A' },
      { o: 'at', m: 'vendas', i: 1, v: '{"id":"V2"}' }, { o: 'mem', m: 'empresa', v: '{"fantasia":"NOVA"}' },
    ];
    s.applyChanges('db', changes);
    await tick();
    expect(readFileSync(s.journalFile, 'utf8').length).toBeLessThan(400);
    const want = { produtos: { B: { preco: 2 }, C: { preco: 3 } }, vendas: [{ id: 'V1' }, { id: 'V2' }], empresa: { fantasia: 'NOVA' } };
    // A run that ended abruptly: the next one replays the journal.
    expect(JSON.parse(new DurableStore(f).snapshot().db)).toEqual(want);
    // Replayed twice (a crash between writing the store file and emptying the journal): the same.
    const journal = readFileSync(s.journalFile, 'utf8');
    // The fold empties the journal, and appending the saved lines brings back the state of a crash
    // before the emptying. Replay is harmless because each change states a result: `at` index 1
    // overwrites V2 with V2 instead of adding a third sale, and removing the absent A does
    // nothing.
    s.flushPending();
    appendFileSync(s.journalFile, journal);
    expect(JSON.parse(new DurableStore(f).snapshot().db)).toEqual(want);
  });

  it('answers the snapshot with the one path it is served at, the journal of the last run folded in', async () => {
    const f = file();
    const s = new DurableStore(f);
    s.setItem('db', JSON.stringify(db));
    s.setItem('papel', '58');
    s.flushPending();
    s.applyChanges('db', [{ o: 'at', m: 'vendas', i: 1, v: '{"id":"V2"}' }]);
    await tick();
    // The next run, after a kill: nothing read until the store is first used.
    const next = new DurableStore(f);
    const offered: Buffer[] = [];
    const path = await storeRequest(next, 'snapshot', [], (body) => { offered.push(body); return '/__brivo/x'; });
    expect(path).toBe('/__brivo/x');
    const snap = decodeSnapshot(gunzipSync(offered[0]).toString('utf8')).values;
    expect(snap.papel).toBe('58');
    expect(JSON.parse(snap.db).vendas).toEqual([{ id: 'V1' }, { id: 'V2' }]);
  });

  it('folds a journal left by a killed run in well after the page has its snapshot, not while it starts', async () => {
    const f = file();
    const s = new DurableStore(f);
    s.setItem('db', JSON.stringify(db));
    await tick();
    // Only after `tick()`, since the faked `setImmediate` would not fire by itself.
    vi.useFakeTimers();
    try {
      const next = new DurableStore(f);
      // Taking the snapshot is what arms the fold, due 10,000 ms later: at 2,000 the store file
      // still does not exist, at 12,000 it does and the journal is empty.
      expect(JSON.parse(next.snapshot().db)).toEqual(db);
      vi.advanceTimersByTime(2000);
      expect(existsSync(f)).toBe(false);
      vi.advanceTimersByTime(10_000);
      expect(JSON.parse(new DurableStore(f).snapshot().db)).toEqual(db);
      expect(statSync(next.journalFile).size).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests waiting on a faked
      // `tick()`.
      vi.useRealTimers();
    }
  });

  it('serves a start the store file as it lies, with where a large record\'s members are, until a change comes', async () => {
    const f = file();
    // Each entry takes more than 32 characters, so the text passes `EXTENTS_FROM`. The accented
    // letters make byte and character positions differ, and the slice below works only with
    // character positions.
    const big = { ...db, produtos: Object.fromEntries(Array.from({ length: EXTENTS_FROM / 32 }, (_, i) => [`P${i}`, { descricao: `PRODUTO ${i} ÇÃO`, preco: i }])) };
    const s = new DurableStore(f);
    s.setItem('db', JSON.stringify(big));
    s.setItem('papel', '58');
    s.flushPending();
    const body = async (st: DurableStore) => gunzipSync(await st.snapshotBody()).toString('utf8');
    const next = new DurableStore(f);
    next.open().prepareSnapshot();
    const first = await body(next);
    expect(first).toBe(readFileSync(f, 'utf8'));
    const snap = decodeSnapshot(first);
    expect(JSON.parse(snap.values.db)).toEqual(big);
    const p = snap.members.get('db')!.find(([name]) => name === 'produtos')!;
    expect(JSON.parse(snap.values.db.slice(p[1], p[2]))).toEqual(big.produtos);
    // A change drops the bytes kept from reading the file, so the next body is encoded from
    // memory.
    next.applyChanges('db', [{ o: 'at', m: 'vendas', i: 1, v: '{"id":"V2"}' }]);
    next.setItem('papel', '80');
    const after = decodeSnapshot(await body(next)).values;
    expect([JSON.parse(after.db).vendas.length, after.papel]).toEqual([2, '80']);
  });

  it('reads a store file of the earlier layout, one JSON object of texts, and writes it anew at the next fold', async () => {
    const f = file();
    // The opening brace, where the present layout has a bracket, selects the earlier reader.
    writeFileSync(f, JSON.stringify({ db: JSON.stringify(db), papel: '58' }));
    const s = new DurableStore(f);
    expect(decodeSnapshot(gunzipSync(await s.open().snapshotBody()).toString('utf8')).values).toEqual({ db: JSON.stringify(db), papel: '58' });
    // The fold needs a change: with an empty journal `flushPending()` leaves the old file as it
    // is.
    s.setItem('tema', 'light');
    s.flushPending();
    expect(decodeSnapshot(readFileSync(f, 'utf8')).values).toEqual({ db: JSON.stringify(db), papel: '58', tema: 'light' });
  });

  it('a line cut short by a crash ends the replay; what came before it stands', () => {
    const f = file();
    writeFileSync(`${f}.journal`, '{"o":"set","k":"a","v":"1"}\n{"o":"set","k":"b","v":"2"}\n{"o":"set","k":"c","v');
    expect(new DurableStore(f).snapshot()).toEqual({ a: '1', b: '2' });
  });

  // The second case starts with a bracket and so goes to the snapshot decoder; it too must end up
  // empty.
  it.each([['damaged', '{"a": "1"'], ['not an object', '["a"]'], ['values not texts are dropped', '{"a": 1, "b": "ok"}']])('reads a %s file as what it can', (_n, content) => {
    const f = file();
    writeFileSync(f, content);
    const snap = new DurableStore(f).snapshot();
    expect(snap).toEqual(content.includes('"ok"') ? { b: 'ok' } : {});
  });

  it('refuses a batch with any malformed change, tells of it, and keeps the value', async () => {
    const f = file();
    const s = new DurableStore(f);
    let failed = 0;
    s.onWriteFailed = () => { failed++; };
    s.setItem('db', JSON.stringify(db));
    for (const bad of [
      { o: 'put', m: 'produtos', e: 'X', v: '{not json' }, { o: 'put', m: 'produtos', e: 7, v: '{}' },
      { o: 'at', m: 'vendas', i: -1, v: '1' }, { o: 'len', m: 'vendas', n: 1.5 }, { o: 'drop', m: 'vendas' }, 'x',
    ]) {
      expect(readChange(bad), JSON.stringify(bad)).toBeNull();
      // The good change comes first to show that the whole batch is checked before any of it is
      // kept: `OK` must not appear in the final value.
      expect(() => s.applyChanges('db', [{ o: 'put', m: 'produtos', e: 'OK', v: '1' }, bad])).toThrow();
    }
    // One call per refused batch, six in all; `readChange` alone reports nothing.
    expect(failed).toBe(6);
    expect(JSON.parse(s.snapshot().db)).toEqual(db);
  });

  it('applies changes to a value that is not an object as to an empty one', () => {
    // In order: `at` creates the list with one sale, `len` 0 empties it but keeps the member, and
    // `put` creates `p`.
    const c = [readChange({ o: 'at', m: 'vendas', i: 0, v: '{"id":"V1"}' })!, readChange({ o: 'len', m: 'vendas', n: 0 })!, readChange({ o: 'put', m: 'p', e: 'k', v: '2' })!];
    expect(JSON.parse(applyToText('[1]', c))).toEqual({ vendas: [], p: { k: 2 } });
    expect(JSON.parse(applyToText(undefined, c.slice(0, 1)))).toEqual({ vendas: [{ id: 'V1' }] });
    // A code typed as "__proto__" is a product like any other, not the prototype.
    const t = applyToText('{"produtos":{}}', [readChange({ o: 'put', m: 'produtos', e: '__proto__', v: '{"preco":1}' })!]);
    expect(Object.keys(JSON.parse(t).produtos)).toEqual(['__proto__']);
  });

  it('tells of a write the disk refused, and writes it with the next one once the disk takes it', async () => {
    const f = file();
    const s = new DurableStore(f);
    let failed = 0;
    s.onWriteFailed = () => { failed++; };
    // The journal cannot be opened while a folder holds its name.
    mkdirSync(s.journalFile);
    s.setItem('venda', 'V1');
    await tick();
    expect(failed).toBe(1);
    rmdirSync(s.journalFile);
    // A failed write is not retried by itself. Its record went back to the front of the queue, so
    // this change carries `venda` to the disk ahead of `papel`.
    s.setItem('papel', '58');
    await tick();
    expect(failed).toBe(1);
    expect(new DurableStore(f).snapshot()).toEqual({ venda: 'V1', papel: '58' });
  });
});
