// The NF-e (model 55) of a sale to a company or a person with a document: the registry lookup of a
// CNPJ for the recipient's data, and the issue through the simulated SEFAZ, one note per sale.
import { randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { corpo, HttpErro, invalido, objeto, texto } from '../http.ts';
import { chaveAcesso, MOTIVOS, protocoloAutorizacao } from '../sim/sefaz.ts';
import { atenderPelaConexao, derrubar, esperar, serializadorPor, SIMULADA } from '../sim/conexao.ts';
import { cnpjValido, cpfValido, textoNota } from '../documentos.ts';
import { FilaPorChave, resumoDoPedido } from '../idempotencia.ts';
import { lerPedidoNfce, totalDaNota, type ItemNfce } from './nfce.ts';
import { NotaEmitida, ObjetoDe, PedidoNota } from '../esquema-notas.ts';
import { dadosClientes } from '../dados/clientes.ts';
import { dadosNotas, type NotaGuardada } from '../dados/notas.ts';
import { Erro, Livre, Objeto, Texto, Type } from '../esquema.ts';

/**
 * Used for the numbering, the access key and the stored note alike; the three have to agree.
 */
const SERIE_NFE = 1;

/** The registry the back office consults; a stand-in with companies in each state a counter meets. */
export const REGISTRO_CNPJ: Record<string, { razaoSocial: string; nomeFantasia: string; logradouro: string; numero: string; bairro: string;
  municipio: string; uf: string; cep: string; codMunicipio: string; situacao: string; ie: string }> = {
  // Active, ICMS taxpayer in RJ.
  '11444777000161': { razaoSocial: 'OFICINA MECÂNICA DUAS RODAS LTDA', nomeFantasia: 'DUAS RODAS', logradouro: 'RUA VISCONDE DE SEPETIBA', numero: '935',
    bairro: 'CENTRO', municipio: 'NITERÓI', uf: 'RJ', cep: '24020005', codMunicipio: '3303302', situacao: 'ATIVA', ie: '78123456' },
  '12345678000195': { razaoSocial: 'TRANSPORTADORA RIO SUL LTDA', nomeFantasia: 'RIO SUL', logradouro: 'AVENIDA BRASIL', numero: '5000',
    bairro: 'BONSUCESSO', municipio: 'RIO DE JANEIRO', uf: 'RJ', cep: '21040360', codMunicipio: '3304557', situacao: 'ATIVA', ie: '86012345' },
  // Active, outside RJ.
  '33554466000198': { razaoSocial: 'FROTA PAULISTA SERVIÇOS LTDA', nomeFantasia: 'FROTA PAULISTA', logradouro: 'PRAÇA DA SÉ', numero: '10',
    bairro: 'SÉ', municipio: 'SÃO PAULO', uf: 'SP', cep: '01001000', codMunicipio: '3550308', situacao: 'ATIVA', ie: '110042490114' },
  // Active, not an ICMS taxpayer (an association).
  '45678901000175': { razaoSocial: 'ASSOCIAÇÃO DOS MOTOCICLISTAS DE NITERÓI', nomeFantasia: 'AMN', logradouro: 'RUA DA CONCEIÇÃO', numero: '12',
    bairro: 'CENTRO', municipio: 'NITERÓI', uf: 'RJ', cep: '24020085', codMunicipio: '3303302', situacao: 'ATIVA', ie: '' },
  // Closed down: SEFAZ refuses a note to it.
  '98765432000198': { razaoSocial: 'COMERCIAL DE PEÇAS ANTIGA LTDA', nomeFantasia: 'PEÇAS ANTIGA', logradouro: 'RUA LARGA', numero: '1',
    bairro: 'CENTRO', municipio: 'RIO DE JANEIRO', uf: 'RJ', cep: '20040020', codMunicipio: '3304557', situacao: 'BAIXADA', ie: '' },
};

/** CNPJs that play the registry's failures: an unreadable page, a slow answer, a dropped connection. */
export const GATILHOS_REGISTRO = { lixo: '99999999000101', lento: '99999999000202', queda: '99999999000303' } as const;
/**
 * Six seconds, applied just to the `lento` trigger.
 */
export const ATRASO_REGISTRO_MS = 6000;

/**
 * Texts for the codes that `recusaDoDestinatario` returns; a code added there needs its text here,
 * or the answer goes out without a reason.
 */
const MOTIVOS_NFE: Record<string, string> = {
  '208': 'Rejeição: CNPJ do destinatário inválido',
  '237': 'Rejeição: CPF do destinatário inválido',
  '232': 'Rejeição: IE do destinatário não informada',
  '301': 'Uso Denegado: Irregularidade fiscal do emitente',
  '302': 'Uso Denegado: Irregularidade fiscal do destinatário',
};

/**
 * The recipient after reading: upper-cased where it is text, optional fields as empty strings, and
 * `ie` filled just for `indIE` '1'.
 */
interface Destinatario {
  cnpjCpf: string; razaoSocial: string; indIE: '1' | '2' | '9'; ie: string; logradouro: string; numero: string; bairro: string;
  municipio: string; uf: string; cep: string; codMunicipio: string;
}

/**
 * Turns the raw body into a `Destinatario` or throws a 400. It checks form alone: lengths, digits
 * and allowed values. Whether the document's check digits are right or a taxpayer lacks its
 * registration is left to `recusaDoDestinatario`, because those cases must reach the client as a
 * SEFAZ refusal with a status code.
 */
function lerDestinatario(v: unknown): Destinatario {
  const d = objeto(v, 'O destinatário');
  const doc = textoNota(d, 'cnpjCpf', 'o CPF/CNPJ do destinatário', { obrigatorio: true, max: 14, codigo: true });
  // Exactly 11 or 14 digits; the later checks tell a CPF from a CNPJ by this length alone.
  if (!/^(\d{11}|\d{14})$/.test(doc)) throw invalido('O CPF/CNPJ do destinatário precisa ter 11 ou 14 dígitos.');
  const indIE = texto(d, 'indIE', 'o indicador de IE', { obrigatorio: true, max: 1, aceitarNumero: true });
  if (indIE !== '1' && indIE !== '2' && indIE !== '9') throw invalido('O indicador de IE precisa ser 1, 2 ou 9.');
  // An 11-digit document is a person, who is accepted only as a non-taxpayer.
  if (doc.length === 11 && indIE !== '9') throw invalido('Pessoa física vai como não contribuinte (indicador de IE 9).');
  const ie = textoNota(d, 'ie', 'a inscrição estadual', { max: 14, codigo: true });
  // An empty registration passes here even for `indIE` '1'; it is refused later with code 232.
  if (ie && !/^\d{2,14}$/.test(ie)) throw invalido('A inscrição estadual vai só com os dígitos.');
  const codMunicipio = textoNota(d, 'codMunicipio', 'o código do município', { obrigatorio: true, max: 7, codigo: true });
  if (!/^\d{7}$/.test(codMunicipio)) throw invalido('O código do município (IBGE) precisa ter 7 dígitos.');
  // Upper-cased before the test, so 'rj' is accepted and kept as 'RJ'.
  const uf = textoNota(d, 'uf', 'a UF', { obrigatorio: true, max: 2 }).toUpperCase();
  if (!/^[A-Z]{2}$/.test(uf)) throw invalido('A UF precisa ter 2 letras.');
  const cep = textoNota(d, 'cep', 'o CEP', { max: 8, codigo: true });
  // The CEP may be left empty, but one that is given must be complete.
  if (cep && !/^\d{8}$/.test(cep)) throw invalido('O CEP precisa ter 8 dígitos.');
  // A registration sent with `indIE` '2' or '9' is dropped, and an empty house number becomes
  // 'SN'. The request hash is taken from this result, so differences that the normalising removes
  // don't make a repeat look like another sale.
  return {
    cnpjCpf: doc,
    razaoSocial: textoNota(d, 'razaoSocial', 'o nome do destinatário', { obrigatorio: true, max: 60 }).toUpperCase(),
    indIE, ie: indIE === '1' ? ie : '',
    logradouro: textoNota(d, 'logradouro', 'o logradouro', { max: 60 }).toUpperCase(),
    numero: textoNota(d, 'numero', 'o número', { max: 60 }) || 'SN',
    bairro: textoNota(d, 'bairro', 'o bairro', { max: 60 }).toUpperCase(),
    municipio: textoNota(d, 'municipio', 'o município', { obrigatorio: true, max: 60 }).toUpperCase(),
    uf, cep, codMunicipio,
  };
}

/** What SEFAZ refuses about the recipient, as its status code; undefined when it accepts. */
function recusaDoDestinatario(d: Destinatario): string | undefined {
  // The first match wins, so the order decides which code is reported: the document's check
  // digits, then the missing registration, then the registry status.
  if (d.cnpjCpf.length === 14 && !cnpjValido(d.cnpjCpf)) return '208';
  if (d.cnpjCpf.length === 11 && !cpfValido(d.cnpjCpf)) return '237';
  if (d.indIE === '1' && !d.ie) return '232';
  // A document absent from the registry is accepted. The registry's keys have 14 digits, so a CPF
  // never matches one; 98765432000198 is found as 'BAIXADA' and gives 302.
  const reg = REGISTRO_CNPJ[d.cnpjCpf];
  if (reg && reg.situacao !== 'ATIVA') return '302';
  return undefined;
}

/**
 * Builds the answer for a new note and for one found by its key, so a repeated request gets the
 * same id, number and access key as the first.
 */
const resposta = (n: NotaGuardada) => ({
  sucesso: true, cstat: '100', xmotivo: MOTIVOS['100'], notaId: n.id, numero: n.numero, serie: n.serie, chaveAcesso: n.chave,
  protocolo: n.protocolo, valorTotal: n.valor_total,
});

/**
 * Writes the sale, its items, its payments and the note in one transaction and returns the note in
 * the shape of a stored row. It expects a recipient that has already been accepted: no refusal is
 * decided here.
 */
function registrarNfe(db: Db, empresaId: string, dest: Destinatario, produtos: ItemNfce[], pagamentos: { forma: string; valor: number }[],
  chave: string | null, hash: string, clienteId?: string): NotaGuardada {
  const notas = dadosNotas(db);
  const emp = notas.emitente(empresaId);
  return notas.emTransacao((): NotaGuardada => {
    // Looks the key up again inside the transaction: if a note exists by now, it is returned and
    // no number, sale or item is written. Without a key each call makes a new note.
    if (chave) {
      const ja = notas.porChave(empresaId, '55', chave);
      if (ja) return ja;
    }
    // One instant serves the access key, the sale, the items and the note, so their dates can't
    // differ.
    const agora = new Date();
    const iso = agora.toISOString();
    const total = totalDaNota(produtos);
    // Taken after the key lookup, so a repeat uses up no number, and before the access key, which
    // contains it.
    const num = notas.proximoNumero(empresaId, '55', SERIE_NFE);
    const chaveNota = chaveAcesso({ uf: emp.uf, data: agora, cnpj: emp.cnpj, modelo: '55', serie: SERIE_NFE, numero: num, contingencia: false });
    const protocolo = protocoloAutorizacao(emp.uf);
    // Both ids are made before the first insert because the rows point at each other: the sale
    // carries `notaId` and the note carries `vendaId`.
    const vendaId = randomUUID();
    const notaId = randomUUID();
    // The sale's client, for the history; one unknown to this company is not linked.
    const cliente = clienteId && dadosClientes(db).existe(empresaId, clienteId) ? clienteId : null;
    // `cpf` stays empty: the recipient's document and name are stored with the note.
    notas.inserirVenda({ id: vendaId, empresaId, criadoEm: iso, total, cpf: '', contingencia: false, notaId, clienteId: cliente, desconto: 0 });
    notas.inserirItensDaVenda(empresaId, vendaId, produtos, iso);
    notas.inserirPagamentos(vendaId, pagamentos);
    // The idempotency key and the hash are stored with the note. They let a later request find it
    // and tell a true repeat from another sale that reuses the key.
    notas.inserirNota({
      id: notaId, empresaId, modelo: '55', serie: SERIE_NFE, numero: num, chave: chaveNota, protocolo, status: 'autorizada', contingencia: false, cstat: '100',
      xmotivo: MOTIVOS['100'], ambiente: emp.ambiente, valorTotal: total, destinatarioDoc: dest.cnpjCpf, destinatarioNome: dest.razaoSocial, dataEmissao: iso,
      autorizadaEm: iso, vendaId, criadoEm: iso, chaveIdempotencia: chave, pedidoHash: hash,
    });
    // Written with the column names and `contingencia` as 0, like a row read from the table, so
    // `resposta` can take either.
    return { id: notaId, numero: num, serie: SERIE_NFE, chave: chaveNota, protocolo, status: 'autorizada', contingencia: 0, cstat: '100', xmotivo: MOTIVOS['100'],
      valor_total: total, pedido_hash: hash };
  });
}

/**
 * Registers the registry lookup and the issue. In the issue everything that can give a 400 is read
 * first; the answer is then worked out in a callback handed to `atenderPelaConexao` along with the
 * simulated connection and the key's queue.
 */
export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  // Created once per registration and shared by the requests; a queue made inside the handler
  // would never see another request.
  const emCurso = new FilaPorChave();
  const notas = dadosNotas(db);

  const T = Type.String();
  const Registro = Objeto({
    cnpj: T, razaoSocial: T, nomeFantasia: T, logradouro: T, numero: T, bairro: T, municipio: T, uf: T, cep: T, codMunicipio: T, situacao: T, ie: T,
  });
  // The limit of 18 characters fits a masked CNPJ such as 11.444.777/0001-61.
  app.get('/api/cnpj', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({ cnpj: Texto('o CNPJ', { obrigatorio: true, max: 18 }) }),
      response: { 200: Objeto({ destinatario: Registro }), 404: Erro },
    },
  }, async (req, reply) => {
    const cnpj = (req.query as { cnpj: string }).cnpj.trim().replace(/\D/g, '');
    // The triggers are compared before the digits are validated, so that a validation error can't
    // hide the failure they play.
    if (cnpj === GATILHOS_REGISTRO.queda) return derrubar(req, reply);
    if (cnpj === GATILHOS_REGISTRO.lixo) return reply.code(200).header('content-type', 'text/html; charset=utf-8').header(SIMULADA, '1').send('<html><body>Consulta indisponível</body></html>');
    if (cnpj === GATILHOS_REGISTRO.lento) await esperar(ATRASO_REGISTRO_MS, ctx.encerrando);
    if (!/^\d{14}$/.test(cnpj)) throw invalido('O CNPJ precisa ter 14 dígitos.');
    // The slow trigger is exempt from the check digits, since it has to go on to a successful
    // answer after its wait.
    if (!cnpjValido(cnpj) && cnpj !== GATILHOS_REGISTRO.lento) throw invalido('CNPJ inválido: confira os dígitos.');
    const reg = REGISTRO_CNPJ[cnpj];
    if (!reg) {
      // The slow trigger has no registry entry, so it borrows another company's record.
      // `razaoSocial` comes after the spread and replaces the borrowed name.
      if (cnpj === GATILHOS_REGISTRO.lento) return { destinatario: { cnpj, ...REGISTRO_CNPJ['11444777000161'], razaoSocial: 'EMPRESA DEMORADA LTDA' } };
      return reply.code(404).send({ erro: 'CNPJ não encontrado na Receita.' });
    }
    return { destinatario: { cnpj, ...reg } };
  });

  const PedidoNfe = Objeto({ ...PedidoNota, finalidade: Livre('a finalidade'), destinatario: ObjetoDe('O destinatário') });
  app.post('/api/nfe', { onRequest: ctx.autenticar, schema: { body: PedidoNfe, response: { 200: NotaEmitida } } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    // A missing or empty purpose counts as '1', the normal note.
    const finalidade = texto(b, 'finalidade', 'a finalidade', { max: 1, aceitarNumero: true }) || '1';
    if (finalidade !== '1') throw invalido('Esta emissão faz só NF-e normal (finalidade 1).');
    // Read before the products, so a bad recipient is the error reported when both are wrong.
    const dest = lerDestinatario(b.destinatario);
    // The product lines are read and checked exactly as the NFC-e's; an NF-e carries no required payment.
    const pedido = lerPedidoNfce({ ...b, cpfConsumidor: undefined, contingencia: false }, s.empresaId);
    // The shared reader can return an issue date, which this route does not take.
    if (pedido.emitidaEm) throw invalido('A NF-e é emitida na hora da venda: a data de emissão só vale para uma NFC-e em contingência.');
    // Covers recipient, products and payments. The client id is left out: a repeat that differs
    // just there gets the note already made.
    const hash = resumoDoPedido({ dest, produtos: pedido.produtos, pagamentos: pedido.pagamentos });
    // The company is part of the queue's name, so two companies that use the same key don't share
    // a queue.
    const fila = serializadorPor(emCurso, pedido.chave && `${s.empresaId}|nfe|${pedido.chave}`);
    return atenderPelaConexao(req, reply, ctx.sim.sefaz.conexao(), ctx.encerrando, fila, async () => {
      // The key comes before any simulated refusal: a sale already authorised is answered with its
      // note even if SEFAZ is now set to refuse.
      if (pedido.chave) {
        const ja = notas.porChave(s.empresaId, '55', pedido.chave);
        if (ja) {
          // The hashes are compared only if the stored note has one; a note without a hash is
          // returned as it is.
          if (ja.pedido_hash && ja.pedido_hash !== hash) throw new HttpErro(422, 'Esta chave de idempotência já foi usada numa venda diferente.');
          return resposta(ja);
        }
      }
      // An answer set in the simulator ends the request before anything is stored. Without a code
      // it reports '999'; without a text it takes the one for its code, or an empty string if
      // there is none.
      const g = ctx.sim.sefaz.resposta(false);
      if (g) return { sucesso: false, cstat: g.cstat ?? '999', xmotivo: g.xmotivo ?? MOTIVOS[g.cstat ?? '999'] ?? '' };
      // Checked before `registrarNfe`, so a refused recipient uses up no number and leaves no sale
      // behind.
      const recusa = recusaDoDestinatario(dest);
      if (recusa) return { sucesso: false, cstat: recusa, xmotivo: MOTIVOS_NFE[recusa] };
      return resposta(registrarNfe(db, s.empresaId, dest, pedido.produtos, pedido.pagamentos, pedido.chave, hash, pedido.clienteId));
    });
  });
}
