// The stand-alone NFS-e of the counter: the company's service set-up for the form, and the issue of
// one invoice for one taker, through the simulated municipality.
import type { Contexto } from '../context.ts';
import { corpo, HttpErro, invalido, numero, objeto, r2, texto } from '../http.ts';
import { atenderPelaConexao, serializadorPor } from '../sim/conexao.ts';
import { cnpjValido, cpfValido, textoNota } from '../documentos.ts';
import { FilaPorChave, lerChaveIdempotencia, resumoDoPedido } from '../idempotencia.ts';
import { lerEmpresa } from './empresas.ts';
import { gravarNfse, respostaDaNfse } from './nfse.ts';
import { dadosNfse } from '../dados/nfse.ts';
import { NotaEmitida, ObjetoDe } from '../esquema-notas.ts';
import { ChaveIdempotencia, Livre, Lista, Objeto, Opc, Type } from '../esquema.ts';

/** Items of the national service list a workshop bills; `cod6` is the national taxation code. */
export const CODIGOS_SERVICO = [
  { codigo: '14.01', cod6: '140101', descricao: 'Lubrificação, limpeza, revisão, conserto e manutenção de veículos' },
  { codigo: '14.01', cod6: '140102', descricao: 'Manutenção e conserto de máquinas, motores e equipamentos' },
  { codigo: '14.02', cod6: '140201', descricao: 'Assistência técnica' },
  { codigo: '14.03', cod6: '140301', descricao: 'Recondicionamento de motores' },
  { codigo: '14.05', cod6: '140501', descricao: 'Restauração, recondicionamento e pintura de objetos' },
  { codigo: '14.12', cod6: '141201', descricao: 'Funilaria e lanternagem' },
];

/**
 * Stands in when the company's set-up has no description as text or can't be read.
 */
const DESCRICAO_PADRAO = 'SERVIÇOS DE MECÂNICA E MANUTENÇÃO DE VEÍCULOS';

/**
 * Reads the company's stored set-up for the form and never throws: the form must open even when
 * the set-up is empty or damaged. Each field is checked alone, so a rate stored as text becomes 0
 * while a good code beside it is kept.
 */
function padraoDaEmpresa(config: string): { codTribNac: string; descricao: string; aliquotaIss: number } {
  try {
    // An empty text fails to parse; the text `null` parses, but reading a field of it throws. Both
    // end in the catch below.
    const c = JSON.parse(config) as Record<string, unknown>;
    return {
      codTribNac: typeof c.codTribNac === 'string' ? c.codTribNac : '',
      descricao: typeof c.descricao === 'string' ? c.descricao : DESCRICAO_PADRAO,
      aliquotaIss: typeof c.aliquotaIss === 'number' ? c.aliquotaIss : 0,
    };
  } catch {
    return { codTribNac: '', descricao: DESCRICAO_PADRAO, aliquotaIss: 0 };
  }
}


/**
 * Registers the form's set-up and the issue under one path. The issue checks the form of the
 * request first and answers 400 for it; the rules of the municipality are applied later, inside
 * `emitir`, and give `sucesso: false`.
 */
export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;

  const nfse = dadosNfse(db);
  // The ten last invoices of one company, renamed from the table's columns to the fields the form
  // receives.
  const ultimas = (empresaId: string) => nfse.ultimas(empresaId, 10)
    .map((n) => ({ id: n.id, numero: n.numero, dataEmissao: n.data_emissao, tomador: n.destinatario_nome, valorTotal: n.valor_total, status: n.status }));

  const T = Type.String();
  const N = Type.Number();
  const Configuracao = Objeto({
    padrao: Objeto({ codTribNac: T, descricao: T, aliquotaIss: N }),
    codigos: Lista(Objeto({ codigo: T, cod6: T, descricao: T })),
    certificado: Type.Boolean(), codMunicipio: T, homologacao: Type.Boolean(),
    ultimas: Lista(Objeto({ id: T, numero: N, dataEmissao: T, tomador: T, valorTotal: N, status: T })),
  });
  app.get('/api/nfse/pdv', { onRequest: ctx.autenticar, schema: { response: { 200: Configuracao } } }, async (req) => {
    const s = ctx.sessao(req);
    const emp = lerEmpresa(ctx, s.empresaId);
    // The certificate flag and the environment are turned into booleans, and the municipality code
    // is reduced to its digits.
    return {
      padrao: padraoDaEmpresa(emp.nfse_venda_config),
      codigos: CODIGOS_SERVICO,
      certificado: emp.certificado_digital === 1,
      codMunicipio: emp.cod_municipio.replace(/\D/g, ''),
      homologacao: emp.ambiente === '2',
      ultimas: ultimas(s.empresaId),
    };
  });

  // Lives outside the handler so that requests with the same key meet in the same queue.
  const emCurso = new FilaPorChave();

  // The taker's and the service's fields keep their readers below (a code may come as a number).
  const livres = (...campos: string[]) => Object.fromEntries(campos.map((c) => [c, Livre(c)]));
  // Fixes which fields exist, not what they hold; the contents are checked in the handler, which
  // has a message for each field.
  const PedidoNfsePdv = Objeto({
    empresaId: Livre('a empresa'),
    chaveIdempotencia: Opc(ChaveIdempotencia),
    tomador: ObjetoDe('O tomador', livres('cnpjCpf', 'nome', 'email', 'cep', 'codMunicipio', 'uf', 'logradouro', 'numero', 'bairro')),
    servico: ObjetoDe('O serviço', livres('codTribNac', 'descricao', 'valor', 'aliquotaIss')),
  });
  app.post('/api/nfse/pdv', { onRequest: ctx.autenticar, schema: { body: PedidoNfsePdv, response: { 200: NotaEmitida } } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    // The company may be left out or null; one that is given must be the session's. What follows
    // uses the session's company alone.
    if (b.empresaId !== undefined && b.empresaId !== null && b.empresaId !== s.empresaId) throw new HttpErro(403, 'A empresa do pedido não é a empresa desta sessão.');
    const chave = lerChaveIdempotencia(b);
    const t = objeto(b.tomador, 'O tomador');
    const sv = objeto(b.servico, 'O serviço');
    // Up to 20 characters leave room for the mask: '529.982.247-25' becomes 52998224725. Only the
    // length is checked here; wrong check digits are refused later as E106.
    const doc = texto(t, 'cnpjCpf', 'o CPF/CNPJ do tomador', { obrigatorio: true, max: 20, aceitarNumero: true }).replace(/\D/g, '');
    if (doc.length !== 11 && doc.length !== 14) throw invalido('O CPF/CNPJ do tomador precisa ter 11 ou 14 dígitos.');
    const nome = textoNota(t, 'nome', 'o nome do tomador', { obrigatorio: true, max: 150 }).toUpperCase();
    const email = texto(t, 'email', 'o e-mail do tomador', { max: 254 });
    // Asks for one @ with text before it and a dot inside the domain, so 'joao@' is refused. An
    // empty e-mail is allowed.
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw invalido('O e-mail do tomador não é válido.');
    // Nine characters allow '24020-005'; the hyphen is removed before the eight digits are
    // counted.
    const cep = texto(t, 'cep', 'o CEP do tomador', { max: 9, aceitarNumero: true }).replace(/\D/g, '');
    if (cep && cep.length !== 8) throw invalido('O CEP do tomador precisa ter 8 dígitos.');
    const codMunicipio = texto(t, 'codMunicipio', 'o município do tomador', { max: 7, aceitarNumero: true });
    if (codMunicipio && !/^\d{7}$/.test(codMunicipio)) throw invalido('O código do município do tomador precisa ter 7 dígitos.');
    const uf = texto(t, 'uf', 'a UF do tomador', { max: 2 }).toUpperCase();
    if (uf && !/^[A-Z]{2}$/.test(uf)) throw invalido('A UF do tomador precisa ter 2 letras.');
    // The address parts are read just to refuse a bad one with 400; their values are not kept.
    for (const [campo, rotulo] of [['logradouro', 'o endereço'], ['numero', 'o número'], ['bairro', 'o bairro']] as const) {
      textoNota(t, campo, `${rotulo} do tomador`, { max: 120 });
    }
    const codTribNac = texto(sv, 'codTribNac', 'o código do serviço', { obrigatorio: true, max: 6, aceitarNumero: true });
    if (!/^\d{6}$/.test(codTribNac)) throw invalido('O código do serviço precisa ter 6 dígitos.');
    // The description is typed in a text area: its line breaks become spaces, as the invoice's text has none.
    const descricao = textoNota({ d: typeof sv.descricao === 'string' ? sv.descricao.replace(/\r?\n/g, ' ') : sv.descricao }, 'd', 'a descrição do serviço', { obrigatorio: true, max: 2000 });
    // The lower bound is exclusive, so zero is refused.
    const valor = numero(sv, 'valor', 'o valor do serviço', { obrigatorio: true, min: 0, minExclusivo: true, max: 1e9 });
    // A value that changes when rounded is refused instead of silently adjusted: 120.5 stays the
    // same and passes, 10.005 does not.
    if (r2(valor) !== valor) throw invalido('O valor do serviço tem mais de duas casas decimais.');
    // A missing rate counts as 0. A rate such as 1.5 passes here and is refused later with E183.
    const aliquota = numero(sv, 'aliquotaIss', 'a alíquota de ISS', { padrao: 0, min: 0, max: 5 });

    // Taken from the normalised values, so the same document with or without its mask gives the
    // same hash. E-mail, CEP and address are not part of it: a repeat that differs just there gets
    // the invoice already made.
    const hash = resumoDoPedido({ doc, nome, codTribNac, descricao, valor, aliquota });

    // Works out the answer, and is handed to `atenderPelaConexao` instead of being called here.
    // Its order matters: the key first, then the simulator's answer, then the municipality's
    // rules, and storing last, so a refusal stores nothing.
    const emitir = async (): Promise<Record<string, unknown>> => {
      if (chave) {
        // Looked up before the simulator, so a repeat gets its invoice even while the municipality
        // is set to refuse.
        const ja = nfse.porChave(s.empresaId, chave);
        if (ja) {
          // The same key with other content is an error, as returning the earlier invoice would
          // hide that the new one was not issued.
          if (ja.pedido_hash && ja.pedido_hash !== hash) throw new HttpErro(422, 'Esta chave de idempotência já foi usada numa nota diferente.');
          return respostaDaNfse(ja);
        }
      }
      const emp = lerEmpresa(ctx, s.empresaId);
      const g = ctx.sim.prefeitura.resposta();
      if (g) return { sucesso: false, erro: g.mensagem ?? 'A prefeitura não autorizou a NFS-e.' };
      // The faults are collected and not returned one at a time, so the user can correct them all
      // in one go.
      const erros: { codigo: string; descricao: string }[] = [];
      if (emp.certificado_digital !== 1) erros.push({ codigo: 'E001', descricao: 'Empresa sem certificado digital para assinar a NFS-e.' });
      if (!/^\d{7}$/.test(emp.cod_municipio.replace(/\D/g, ''))) erros.push({ codigo: 'E002', descricao: 'Município do prestador não informado no cadastro.' });
      // The length, already known to be 11 or 14, picks the check: CPF for 11 digits, CNPJ for 14.
      if (!(doc.length === 11 ? cpfValido(doc) : cnpjValido(doc))) erros.push({ codigo: 'E106', descricao: 'CPF/CNPJ do tomador inválido.' });
      if (!CODIGOS_SERVICO.some((c) => c.cod6 === codTribNac)) erros.push({ codigo: 'E160', descricao: 'Código de tributação nacional não permitido para o município.' });
      // Zero is let through as no rate at all; with the reader's limit of 5, the accepted rates
      // are 0 and 2 to 5.
      if (aliquota !== 0 && aliquota < 2) erros.push({ codigo: 'E183', descricao: 'Alíquota de ISS abaixo do mínimo de 2%.' });
      if (erros.length) return { sucesso: false, erro: 'A prefeitura recusou a NFS-e.', erros };

      // The invoice has a single service line with quantity 1, so its value is the total. The rate
      // is passed on to be kept with the note, which later changes of the company's default then
      // leave alone.
      const nota = gravarNfse(db, {
        empresaId: s.empresaId, ambiente: emp.ambiente, doc, nomeTomador: nome, codTribNac,
        servicos: [{ descricao, quantidade: 1, valor: r2(valor) }], chave, hash, aliquotaIss: aliquota,
      });
      return respostaDaNfse(nota);
    };

    // The name joins company and key, so equal keys of different companies don't share a queue.
    const fila = serializadorPor(emCurso, chave && `${s.empresaId}|pdv|${chave}`);
    return atenderPelaConexao(req, reply, ctx.sim.prefeitura.conexao(), ctx.encerrando, fila, emitir);
  });
}
