/*
 * Checks the budget rules as plain functions: records and clients go in, and the resulting
 * objects, texts or payment lists are compared with values written by hand. Small builders supply
 * a part, a labour line, a client and a record, and a case overrides just what it is about.
 * Nothing is recalculated by the builders, so a case that changes a quantity has to give matching
 * totals itself. The groups follow a record from saving, through its card, print and WhatsApp
 * text, to the split of a sale's payment.
 */
import { describe, expect, it } from 'vitest';
import type { ItemVenda } from '../foundation/types.ts';
import { clienteVazio, type FichaCliente } from '../clients/client-rules.ts';
import { cartao, impressao, montarOrcamento, pagamentosDosServicos, textoWhats, type Orcamento } from './budget-rules.ts';

/**
 * The overrides are spread last and win. The total stays 180 unless given, so quantity 2.5 needs
 * total 450 beside it.
 */
const linha = (o: Partial<ItemVenda>): ItemVenda => ({
  codigo: '7908000030039', descricao: 'PASTILHA FREIO', unidade: 'JG', quantidade: 1, precoUnit: 180, total: 180,
  ncm: '87083090', cfop: '5102', cst: '102', cstPis: '07', cstCofins: '07', ...o,
});
/**
 * A labour line has no product code, so its printed title goes straight from the number to the
 * description. The object is shared between cases and must not be changed by them.
 */
const mo = linha({ tipo: 'servico', servicoId: 'SRV-1', codigo: '', descricao: 'MÃO DE OBRA', unidade: 'SV', precoUnit: 120, total: 120, ncm: '', cfop: '', cst: '', cstPis: '', cstCofins: '' });
/**
 * The markup in the name shows that the rules pass it on as ordinary characters; the print only
 * puts it in upper case.
 */
const cliente = (o: Partial<FichaCliente> = {}): FichaCliente => ({ ...clienteVazio(), id: 'CLI-1', nome: 'João <b>da</b> Silva', contato: '(21)99999-8888', ...o });

/**
 * The total of 300 is 180 for the part plus 120 for labour, typed in because the card, print and
 * message read the stored total and do not add up the lines.
 */
const orc = (o: Partial<Orcamento> = {}): Orcamento => ({
  id: 'ORC-ABC1234', data: '03/05/2024', clienteId: 'CLI-1', tipo: '', km: '', obs: '', situacao: 'ORÇAMENTO',
  itens: [linha({}), mo], total: 300, ...o,
});

describe('saving the cart', () => {
  it('copies the lines deeply, rounds the total to cents and cleans the fields', () => {
    // In floating point 0.1 + 0.2 gives 0.30000000000000004; with the labour's 120 the sum must be
    // rounded to 120.3.
    const itens = [linha({ quantidade: 3, precoUnit: 0.1, total: 0.1 + 0.2 }), mo];
    const o = montarOrcamento({ id: 'ORC-1', data: '01/01/2025', criadoEm: '01/01/2025 10:00:00', clienteId: null, dados: { tipo: ' revisão ', km: '12.345km', obs: ' trazer chave ' }, itens });
    expect(o).toMatchObject({ total: 120.3, tipo: 'REVISÃO', km: '12345', obs: 'TRAZER CHAVE', situacao: 'ORÇAMENTO', clienteId: null });
    // Changing the cart after saving exposes a shallow copy: the saved line would then read MUDOU
    // too.
    itens[0].descricao = 'MUDOU';
    expect(o.itens[0].descricao).toBe('PASTILHA FREIO');
    expect(o.itens[1]).toMatchObject({ tipo: 'servico', servicoId: 'SRV-1' });
  });
});

describe('the list card', () => {
  // The columns are title, client, connected, record and expected fields; fields left out of the
  // last one are not compared. Empty parts of the line are dropped with their separator, so no
  // type and no plate leaves just the date and the item count. Issuing needs both a connection and
  // a record not yet EMITIDO.
  it.each([
    ['a client with a plate, connected, pending', cliente({ placa: 'ABC1D23' }), true, orc({ tipo: 'REVISÃO' }),
      { nome: 'João <b>da</b> Silva', linha: '03/05/2024 · REVISÃO · ABC1D23 · 2 item(ns)', emitir: true, whatsapp: true, emitido: false, total: 'R$ 300,00' }],
    ['an issued one', cliente(), true, orc({ situacao: 'EMITIDO' }), { emitir: false, emitido: true, linha: '03/05/2024 · 2 item(ns)' }],
    ['demo mode never offers the NFC-e', cliente(), false, orc(), { emitir: false }],
    ['a client gone from the local list', null, true, orc(), { nome: 'CONSUMIDOR FINAL', whatsapp: false }],
  ])('%s', (_n, c, conectado, o, esperado) => expect(cartao(o, c, conectado)).toMatchObject(esperado));
});

describe('the thermal print', () => {
  const empresa = { fantasia: 'AUTO PEÇAS', razao: 'AUTO PEÇAS LTDA', cnpj: '11.222.333/0001-81', ie: '123', endereco: 'RUA A, 1', logo: '' };
  it('prints every part in order for a budget with a service type, a vehicle and notes', () => {
    const p = impressao(orc({ tipo: 'REVISÃO', km: '15230', obs: 'CLIENTE AGUARDA', itens: [linha({ obs: 'lado esquerdo', quantidade: 2.5, total: 450 }), mo], total: 570 }),
      cliente({ modelo: 'CG 160', placa: 'ABC1D23' }), empresa);
    // The whole object is compared, so a text added to the print has to be added here as well.
    expect(p).toEqual({
      tituloJanela: 'Orçamento ORC-ABC1234', logo: '', fantasia: 'AUTO PEÇAS', razao: 'AUTO PEÇAS LTDA', cnpjIe: 'CNPJ 11.222.333/0001-81 · IE 123',
      endereco: 'RUA A, 1', titulo: 'ORÇAMENTO / OS', numero: 'Nº ORC-ABC1234 · 03/05/2024', cliente: 'CLIENTE: JOÃO <B>DA</B> SILVA',
      veiculo: 'Veículo: CG 160 ABC1D23', servico: 'Serviço: REVISÃO', km: 'KM: 15230',
      itens: [
        { titulo: '1. 7908000030039 PASTILHA FREIO', qtd: '2,5 JG', unit: '180,00', total: '450,00', obs: 'OBS: LADO ESQUERDO' },
        { titulo: '2. MÃO DE OBRA', qtd: '1 SV', unit: '120,00', total: '120,00', obs: null },
      ],
      total: 'R$ 570,00', obs: 'Observações: CLIENTE AGUARDA',
    });
  });
  it('the temporary order of a sale, for the final consumer, with the same legal and trade name and no IE', () => {
    // The situation OS does not alter the title: " / OS" comes from the service type, which is
    // empty here. A legal name equal to the trade name becomes null so that it is not printed
    // twice.
    const p = impressao(orc({ id: 'OS-XYZ', situacao: 'OS', clienteId: null, itens: [linha({ unidade: '' })] }), null,
      { ...empresa, razao: 'AUTO PEÇAS', ie: '', endereco: '' });
    expect(p).toMatchObject({ titulo: 'ORÇAMENTO', cliente: 'CLIENTE: CONSUMIDOR FINAL', razao: null, cnpjIe: 'CNPJ 11.222.333/0001-81', endereco: null, veiculo: null, servico: null, km: null, obs: null });
    expect(p.itens[0].qtd).toBe('1 UN');
  });
});

it('the WhatsApp text of a budget', () => {
  // The empty strings become blank lines once joined. The total is 1.5 × 10 = 15 plus 120 of
  // labour.
  expect(textoWhats(orc({ itens: [linha({ quantidade: 1.5, precoUnit: 10, total: 15 }), mo], total: 135 }), 'ZÉ', 'AUTO PEÇAS')).toBe([
    '*AUTO PEÇAS*', 'Orçamento para ZÉ', '', '• PASTILHA FREIO — 1,5 x R$ 10,00 = R$ 15,00', '• MÃO DE OBRA — 1 x R$ 120,00 = R$ 120,00', '', '*Total: R$ 135,00*',
  ].join('\n'));
});

describe('the payment part that paid the labour', () => {
  // The columns are title, payments, parts total, labour total and expected result. In the split
  // case the 50 in cash goes to the parts, PIX gives them the missing 50, and its other 50 pays
  // the labour. In the overpayment, 200 less 80 leaves 120, of which 50 is taken and 70 is listed
  // nowhere.
  it.each([
    ['parts first, then labour', [{ forma: 'PIX', valor: 100 }, { forma: 'DINHEIRO', valor: 50 }], 100, 50, [{ forma: 'DINHEIRO', valor: 50 }]],
    ['one entry split', [{ forma: 'DINHEIRO', valor: 50 }, { forma: 'PIX', valor: 100 }], 100, 50, [{ forma: 'PIX', valor: 50 }]],
    ['an overpayment is nobody\'s', [{ forma: 'CARTÃO CRÉDITO', valor: 200 }], 80, 50, [{ forma: 'CARTÃO CRÉDITO', valor: 50 }]],
    ['labour only', [{ forma: 'PIX', valor: 30 }, { forma: 'DINHEIRO', valor: 20 }], 0, 50, [{ forma: 'PIX', valor: 30 }, { forma: 'DINHEIRO', valor: 20 }]],
    ['cents', [{ forma: 'PIX', valor: 0.3 }, { forma: 'DINHEIRO', valor: 0.1 }], 0.1 + 0.2, 0.1, [{ forma: 'DINHEIRO', valor: 0.1 }]],
    ['entries of 0 add nothing', [{ forma: 'DINHEIRO', valor: 0 }, { forma: 'PIX', valor: 60 }], 10, 50, [{ forma: 'PIX', valor: 50 }]],
  ])('%s', (_n, pagos, p, s, r) => expect(pagamentosDosServicos(pagos, p, s)).toEqual(r));
});
