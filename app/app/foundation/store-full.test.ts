// @vitest-environment happy-dom
// Demo catalogue and company writes refused by a full browser storage: nothing claims success, what
// is in memory stays what is stored, and the dialog keeps what was typed.
import { beforeEach, describe, expect, it } from 'vitest';
import { openEmpresa } from './company-dialog.ts';
import { produtosDemo } from './products-repo.ts';
import { banco, load, memoryBackend, usarBackends } from './store.ts';
import type { ItemVenda } from './types.ts';
import { closeModal } from './ui.ts';

/**
 * Goes in after load(), because usarBackends swaps the storage without reading it again: the
 * record in memory stays, and from then on every write throws, which the store answers as false.
 */
const cheio = () => { usarBackends({ ...memoryBackend(), setItem: () => { throw new DOMException('cheio', 'QuotaExceededError'); } }); };
const linha = (o: Partial<ItemVenda>) => ({ tipo: 'produto', codigo: '', descricao: 'X', quantidade: 1, precoUnit: 3, unidade: 'UN', total: 3, ...o }) as ItemVenda;
/**
 * Takes either gender, singular or plural (gravado, cadastradas), and demands the full storage as
 * the reason, so a refusal for another cause does not pass.
 */
const NAO = /NÃO foi (gravad|cadastrad|excluíd)[oa]s?.*armazenamento deste navegador está cheio/;

// load() must follow usarBackends: it builds the record anew from the empty storage, so no row
// sees products left by the row before.
beforeEach(() => { usarBackends(memoryBackend(), memoryBackend()); load(); closeModal(); });

describe('the demo catalogue', () => {
  const repo = produtosDemo();
  const COD = '7908000020022';
  it.each([
    ['a line renamed', () => repo.renomear(linha({ codigo: COD }), 'NOME NOVO')],
    ['a line registered', () => repo.registrarLinha(linha({ codigo: '789555' }), 'PECA NOVA')],
    ['a service line registered', () => repo.registrarLinha(linha({ tipo: 'servico' }), 'MAO DE OBRA')],
    ['a unit and price', () => repo.salvarUnidade(linha({ codigo: COD }), 'CX', 99)],
    ['an ad-hoc product', () => repo.salvarAvulso({ servico: false, descricao: 'AVULSO', preco: 1, gtin: '789666', ncm: '' })],
    ['a fiscal edit', () => repo.salvarFiscal(linha({ codigo: COD }), { descricao: 'FISCAL', unidade: 'UN', preco: 5, ncm: '', cfop: '5102', cst: '102', cstPis: '', cstCofins: '' })],
    ['a price', () => repo.salvarPreco({ ...banco().produtos[COD] }, { custo: 1, preco: 2, unidade: 'UN' })],
    ['a registration', () => repo.cadastrar({ codigo: '789777', descricao: 'CADASTRO', unidade: 'UN', preco: 1, custo: 0, ncm: '', cfop: '5102', cst: '102', porPeso: false, estoque: 0 } as never)],
  ])('%s: refused with the reason, the catalogue and its search as stored', async (_n, gravar) => {
    // A deep copy, since an edit made in place would show through a mere reference and the
    // comparison below would pass on a half-done write.
    const antes = structuredClone({ p: banco().produtos, s: banco().servicos });
    const busca = (await repo.buscar('')).map((p) => p.codigo);
    cheio();
    const r = await gravar();
    expect(r).toMatchObject({ ok: false, rede: false, erro: expect.stringMatching(NAO) });
    expect({ p: banco().produtos, s: banco().servicos }).toEqual(antes);
    expect((await repo.buscar('')).map((p) => p.codigo)).toEqual(busca);
    // Of the rows only the rename types a text holding NOVO, so there this catches a search that
    // answers with the refused name.
    expect(await repo.buscar('NOVO')).toEqual([]);
  });
});

describe('the company dialog', () => {
  it('keeps the dialog with what was typed and says the data were not saved', () => {
    const empresa = banco().empresa;
    let salvo = 0;
    openEmpresa({ aoSalvar: () => { salvo++; } });
    (document.getElementById('empFantasia') as HTMLInputElement).value = 'LOJA NOVA';
    cheio();
    // A missing button is passed over silently by ?. here; the test then fails at the message
    // expected in confirm-root.
    [...document.querySelectorAll<HTMLButtonElement>('#modal-root button')].find((b) => b.textContent === 'Salvar')?.click();
    expect(salvo).toBe(0);
    // toBe asks for the very object held before, so a refused save may not leave even an equal
    // copy in its place.
    expect(banco().empresa).toBe(empresa);
    expect((document.getElementById('empFantasia') as HTMLInputElement).value).toBe('LOJA NOVA');
    expect(document.getElementById('confirm-root')?.textContent).toMatch(/Os dados da empresa NÃO foram gravados/);
    expect(document.getElementById('toast')?.textContent ?? '').not.toContain('salvos');
  });
});
