/*
 * These tests pin the path a product spreadsheet takes from raw bytes to something that can be
 * stored or sent. The first group follows reading: bytes become text, text becomes non-blank
 * lines, and the first line settles both separator and header before fields are split. The second
 * group turns split fields into typed rows and drops those without a code. The last group merges a
 * row with an existing product or with defaults, builds the server body, and words the final
 * summary. Inputs are literals, so no file, dialog or server is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Produto } from '../foundation/types.ts';
import {
  camposCsv, codigoBarrasDe, corpoImportacao, decodificarCsv, ehCabecalho, guardarProduto, lerTabelaCsv, linhaCsv, linhasComCodigo,
  linhasCsv, produtoGuardado, produtoImportado, resumoImportacao, separadorCsv,
} from './csv-rules.ts';

describe('reading the file', () => {
  // Blank lines must go before anything looks at the first line, because that line decides
  // separator and header. Splitting is on the line feed alone, so a carriage return is removed
  // only at the end of a line and otherwise stays in the field.
  it.each([
    ['LF endings', 'a;1\nb;2\n', ['a;1', 'b;2']],
    ['CRLF endings', 'a;1\r\nb;2\r\n', ['a;1', 'b;2']],
    ['blank and white-space lines dropped', '\n  \na;1\r\n\t\r\n\nb;2', ['a;1', 'b;2']],
    ['byte-order mark stripped', '\uFEFF789;X', ['789;X']],
    ['a lone carriage return is not a line end', 'a\rb;1', ['a\rb;1']],
    ['nothing but blanks', ' \r\n\n\t', []],
  ])('%s', (_n, texto, linhas) => {
    expect(linhasCsv(texto)).toEqual(linhas);
  });

  // Separators inside quotes are counted too: the last case has two commas and two semicolons, and
  // a tie gives the semicolon.
  it.each([
    ['Código;Descrição;Custo;Preço', ';'],
    ['a,b,c;d', ','],
    ['a,b;c;d', ';'],
    ['a,b;c', ';'],
    ['a;b,c', ';'],
    ['sem separador', ';'],
    ['"1,5";"2,5";X', ';'],
  ])('first line %j selects %j', (linha, sep) => {
    expect(separadorCsv(linha)).toBe(sep);
  });

  // The match is on lower-cased text without removing accents. "Código" does not contain "codig",
  // so the first case passes only through "descri", and "Código;Nome;Custo" is taken as data.
  it.each([
    ['Código;Descrição;Custo;Preço', true],
    ['Código;Nome;Custo', false],
    ['CODIGO;NOME', true],
    ['cod;descricao', true],
    ['7891000100103;LEITE;3,50', false],
  ])('header %j: %s', (linha, sim) => {
    expect(ehCabecalho(linha)).toBe(sim);
  });

  // Splitting comes before quote removal, so a quoted field holding the separator becomes two
  // fields, each losing the one quote it has. A field that is a single quote loses it at the start
  // and has none left to lose at the end.
  it.each([
    ['  a ; "b" ;c  ', ';', ['a', 'b', 'c']],
    ['"PARAFUSO;M8";1,00', ';', ['PARAFUSO', 'M8', '1,00']],
    ['"12,50",x', ',', ['12', '50', 'x']],
    ['""a""', ';', ['"a"']],
    ['"', ';', ['']],
    [';;', ';', ['', '', '']],
  ])('fields of %j split by %j', (linha, sep, campos) => {
    expect(camposCsv(linha, sep as ';' | ',')).toEqual(campos);
  });

  // In the last case 0xC7 opens a two-byte UTF-8 sequence but 0x41 cannot continue it, so strict
  // decoding throws and the Windows code page is used for the whole file.
  it.each([
    ['UTF-8', Uint8Array.from(Buffer.from('Código;Descrição\nA;PEÇA', 'utf8')), 'Código;Descrição\nA;PEÇA'],
    ['UTF-8 with byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...Buffer.from('Ó;x', 'utf8')]), 'Ó;x'],
    ['Windows code page', Uint8Array.from([0x50, 0x45, 0xc7, 0x41, 0x3b, 0x80, 0x20, 0x31]), 'PEÇA;€ 1'],
  ])('decodes a file in %s', (_n, bytes, texto) => {
    expect(decodificarCsv(bytes)).toBe(texto);
  });

  it('a header line is skipped; a first line that is not one is the first product', () => {
    expect(lerTabelaCsv('Código;Descrição;Custo;Preço\n1;A;2;3')).toEqual({ separador: ';', cabecalho: true, linhas: [['1', 'A', '2', '3']] });
    const t = lerTabelaCsv('Código,Nome,Custo\n1,A,2');
    expect(t?.cabecalho).toBe(false);
    expect(linhasComCodigo(t!.linhas).map((l) => l.codigo)).toEqual(['Código', '1']);
    // Null means no line at all; a file with only a header gives a table with empty rows instead.
    expect(lerTabelaCsv('\r\n  \n')).toBeNull();
  });
});

describe('rows', () => {
  // With both marks present the comma is the decimal one, so "1,234.56" reads as 1.23, while a
  // lone point in "12.5" is a decimal point.
  it.each([
    ['full row', ['789', 'filtro de óleo', '1.266,75', '12.5'], { codigo: '789', descricao: 'FILTRO DE ÓLEO', custo: 1266.75, preco: 12.5 }],
    ['point and comma both', ['1', 'x', '1,234.56', ''], { codigo: '1', descricao: 'X', custo: 1.23, preco: 0 }],
    ['code only', ['ABC'], { codigo: 'ABC', descricao: '', custo: 0, preco: 0 }],
    ['currency sign and blanks', ['1', 'x', ' R$ 10,00 ', 'R$1.000,5'], { codigo: '1', descricao: 'X', custo: 10, preco: 1000.5 }],
    ['unreadable money is 0', ['1', 'x', 'abc', '--'], { codigo: '1', descricao: 'X', custo: 0, preco: 0 }],
    ['negative cost kept as read', ['1', 'x', '-5,00'], { codigo: '1', descricao: 'X', custo: -5, preco: 0 }],
    ['further columns ignored', ['1', 'x', '1', '2', '3', '4'], { codigo: '1', descricao: 'X', custo: 1, preco: 2 }],
    ['formula-looking text stays text', ['=1+2', '=HYPERLINK("http://x")', '', ''], { codigo: '=1+2', descricao: '=HYPERLINK("HTTP://X")', custo: 0, preco: 0 }],
  ])('%s', (_n, campos, linha) => {
    expect(linhaCsv(campos)).toEqual(linha);
  });

  // Repeated codes are not merged here: both B rows survive. A field of two quotes is emptied by
  // quote removal, so its row counts as having no code.
  it('rows without a code are skipped, the others keep file order', () => {
    const t = lerTabelaCsv('codigo;descricao\n;SEM CODIGO\n  ;x\nB;b\nA;a\nB;b2\n"";vazio')!;
    expect(linhasComCodigo(t.linhas).map((l) => [l.codigo, l.descricao])).toEqual([['B', 'B'], ['A', 'A'], ['B', 'B2']]);
  });

  it('a 10,000-row file is read whole, with the values of its last row', () => {
    const linhas = Array.from({ length: 10_000 }, (_, i) => `${7890000000000 + i};PECA ${i};${i},50;`);
    const t = lerTabelaCsv('\uFEFFCódigo;Descrição;Custo;Preço\r\n' + linhas.join('\r\n') + '\r\n')!;
    const rows = linhasComCodigo(t.linhas);
    expect(rows).toHaveLength(10_000);
    expect(rows[9999]).toEqual({ codigo: '7890000009999', descricao: 'PECA 9999', custo: 9999.5, preco: 0 });
  });
});

describe('mapping', () => {
  // The leading-space case shows the code is not trimmed here; rows from linhaCsv arrive already
  // trimmed.
  it.each([
    ['1234567', ''], ['12345678', '12345678'], ['7891000100103', '7891000100103'], ['12345678901234', '12345678901234'],
    ['123456789012345', ''], ['789A', ''], [' 12345678', ''],
  ])('barcode of %j is %j', (codigo, barras) => {
    expect(codigoBarrasDe(codigo)).toBe(barras);
  });

  // Its unit, fiscal codes, stock and weight flag all differ from the defaults for a new code, so
  // a kept value cannot be mistaken for a default.
  const existente: Produto = {
    codigo: 'P1', descricao: 'VELHA', unidade: 'JG', preco: 59.9, custo: 38, ncm: '87083090', cfop: '5405', cst: '500',
    cstPis: '04', cstCofins: '04', porPeso: true, estoque: 25, codigoBarras: '7891', _id: 'x',
  };

  it('a known code keeps unit, fiscal codes and stock, takes what the row brings, drops the rest', () => {
    // A price of 0 means the row brings none, so 59.9 stays, while the cost of 40 replaces 38.
    expect(produtoImportado({ codigo: 'P1', descricao: 'NOVA', custo: 40, preco: 0 }, existente)).toEqual({
      codigo: 'P1', descricao: 'NOVA', unidade: 'JG', preco: 59.9, custo: 40, ncm: '87083090', cfop: '5405', cst: '500', porPeso: true, estoque: 25,
    });
    // Reading keeps a negative cost as it is; this step is where it is ignored in favour of the
    // stored 38.
    expect(produtoImportado({ codigo: 'P1', descricao: '', custo: -1, preco: 70 }, existente)).toMatchObject({ descricao: 'VELHA', custo: 38, preco: 70 });
  });

  it('a new code gets the defaults: no price, description from the code when the row has none', () => {
    expect(produtoImportado({ codigo: 'N1', descricao: '', custo: 0, preco: 0 }, null)).toEqual({
      codigo: 'N1', descricao: 'N1', unidade: 'UN', preco: 0, custo: 0, ncm: '00000000', cfop: '5102', cst: '102', porPeso: false, estoque: 0,
    });
  });

  it('the server body carries the barcode only for a GTIN and a description in any case', () => {
    expect(corpoImportacao({ codigo: '7891000100103', descricao: 'LEITE', custo: 3.5, preco: 0 }, 'e1'))
      .toEqual({ empresaId: 'e1', codigo: '7891000100103', codigoBarras: '7891000100103', descricao: 'LEITE', custo: 3.5, precoVenda: 0 });
    // Only the description made from the code is upper-cased; the code itself keeps its case.
    expect(corpoImportacao({ codigo: 'abc-1', descricao: '', custo: 0, preco: 9 }, 'e1'))
      .toMatchObject({ codigo: 'abc-1', codigoBarras: '', descricao: 'ABC-1', precoVenda: 9 });
  });

  // On a plain object, looking up "constructor" finds an inherited function, and assigning to
  // "__proto__" changes the prototype instead of adding an entry.
  it('codes that name members of every object are stored and found as ordinary entries', () => {
    const produtos: Record<string, Produto> = {};
    for (const codigo of ['__proto__', 'constructor', 'toString']) {
      expect(produtoGuardado(produtos, codigo)).toBeNull();
      guardarProduto(produtos, { codigo, descricao: codigo.toUpperCase() });
    }
    expect(Object.getPrototypeOf(produtos)).toBe(Object.prototype);
    // JSON text holds only own enumerable keys, so the round trip shows that all three products
    // would survive being saved that way.
    expect(Object.keys(JSON.parse(JSON.stringify(produtos)))).toEqual(['__proto__', 'constructor', 'toString']);
    expect(produtoGuardado(produtos, '__proto__')?.descricao).toBe('__PROTO__');
  });

  // The first count is shown even at 0, the other two only above 0, and the tick ends the text
  // even when rows failed.
  it.each([
    [3, 0, 0, '3 produto(s) importado(s) ✔'],
    [1, 2, 0, '1 produto(s) importado(s) · 2 já existiam ✔'],
    [0, 0, 4, '0 produto(s) importado(s) · 4 com erro ✔'],
    [5, 1, 2, '5 produto(s) importado(s) · 1 já existiam · 2 com erro ✔'],
  ])('summary of %i new, %i known, %i failed', (ok, ja, err, texto) => {
    expect(resumoImportacao(ok, ja, err)).toBe(texto);
  });
});
