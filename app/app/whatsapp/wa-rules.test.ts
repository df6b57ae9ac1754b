/*
 * Checks the pure rules of the chat centre by comparing exact results for literal inputs, with no
 * DOM or server. The first group covers what is shown or typed: amounts, times, initials, labels
 * and counts. The second follows an attachment from its descriptor, through the name offered and
 * the type read from its first bytes, to the name it is saved under, where the checked type
 * decides the extension.
 */
import { describe, expect, it } from 'vitest';
import { aplicarPix, conferirBytes, contarNaoLidas, hora, ini2, lerMidia, maskBRL, nomeDoAnexo, nomeParaSalvar, parseBRL, stLabel, textoBadge } from './wa-rules.ts';

/**
 * A string gives one byte per character and a number one byte, so a signature can mix readable
 * text with raw values.
 */
const bytes = (...x: (number | string)[]) => new Uint8Array(x.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe('display helpers', () => {
  it.each([
    ['1', '0,01'], ['123456', '1.234,56'], ['abc', ''], ['0012', '0,12'], ['1.234,5', '123,45'],
  ])('maskBRL(%s) = %s', (t, r) => { expect(maskBRL(t)).toBe(r); });

  // Dots count as thousands separators, so '10.5' gives 105; the first comma is the decimal one
  // and later commas are dropped.
  it.each([
    ['12,34', 12.34], ['1.234,56', 1234.56], ['R$ 5', 5], ['', 0], ['abc', 0], ['1,2,3', 1.23], ['10.5', 105],
  ])('parseBRL(%s) = %s', (t, r) => { expect(parseBRL(t)).toBe(r); });

  it('hora, ini2, stLabel, badge and unread sum', () => {
    // Built from local parts (month 2 is March), so the trip through UTC and back gives 07:04 in
    // whichever zone the test runs.
    const d = new Date(2026, 2, 5, 7, 4);
    expect(hora(d.toISOString())).toBe('07:04');
    expect(hora('')).toBe('');
    expect(hora('ontem')).toBe('');
    expect(ini2('joão silva')).toBe('JO');
    expect(ini2('  ')).toBe('?');
    expect(stLabel('aguardando_pagto')).toBe('Aguardando pagamento');
    expect(stLabel('outro')).toBe('outro');
    expect([0, 5, 99, 100].map(textoBadge)).toEqual(['', '5', '99', '99+']);
    expect(contarNaoLidas([{ naoLidas: 2 }, {}, { naoLidas: 'x' }, { naoLidas: 3 }])).toBe(5);
  });

  it('{{pix}} replaced everywhere; no key gives empty places', () => {
    expect(aplicarPix('Pix: {{pix}} ou {{pix}}', 'a@b.com')).toBe('Pix: a@b.com ou a@b.com');
    expect(aplicarPix('Pix: {{pix}}.', undefined)).toBe('Pix: .');
  });
});

describe('attachments', () => {
  it('a descriptor that is empty, not JSON or without id is no attachment', () => {
    expect(lerMidia('')).toBeNull();
    expect(lerMidia('{x')).toBeNull();
    expect(lerMidia('{"tipo":"image"}')).toBeNull();
    expect(lerMidia('{"id":"m1","tipo":"image"}')).toEqual({ id: 'm1', tipo: 'image', nome: '' });
  });

  it('the file name offered: nome, else anexo-{id} with the type extension', () => {
    expect(nomeDoAnexo('', 'M9', 'image/png')).toBe('anexo-M9.png');
    expect(nomeDoAnexo('', 'M9', 'application/pdf')).toBe('anexo-M9.pdf');
    expect(nomeDoAnexo('', 'M9', 'application/zip')).toBe('anexo-M9');
    expect(nomeDoAnexo('nota.pdf', 'M9', 'application/pdf')).toBe('nota.pdf');
  });

  it.each([
    [bytes('%PDF-1.7'), 'pdf'], [bytes(0xff, 0xd8, 0xff, 0xe0), 'jpeg'], [bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'png'],
    [bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'webp'], [bytes('GIF89a'), 'gif'], [bytes('<svg xmlns="">'), null], [bytes('MZ', 0x90), null], [bytes('%PD'), null],
  ])('first bytes %# → %s', (b, r) => { expect(conferirBytes(b)).toBe(r); });

  // In the first row the last extension is cut and the remaining dot becomes an underscore, so no
  // inner ".pdf" survives before the added ".bin".
  it.each([
    ['comprovante_pix.pdf.exe', null, 'comprovante_pix_pdf.bin'],
    ['comprovante_pix.pdf.exe', 'pdf', 'comprovante_pix_pdf.pdf'],
    ['..\\..\\Startup\\x.bat', null, 'x.bin'],
    ['../../.bashrc', null, 'bashrc.bin'],
    ['foto\u202egnp.exe', 'png', 'fotognp.png'],
    ['nota\u0000\u0007.pdf', 'pdf', 'nota.pdf'],
    ['', 'jpeg', 'arquivo.jpg'],
    ['C:/Users/x/Desktop/recibo final.PDF', 'pdf', 'recibo final.pdf'],
  ])('saved as: %s (%s) → %s', (n, t, r) => { expect(nomeParaSalvar(n, t as any)).toBe(r); });
});
