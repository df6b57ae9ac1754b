/*
 * Issues a service note (NFS-e) for a sale and renders a stored one as a printable page. The POST
 * turns the body into checked values, then hands `emitir` to the simulated city hall's connection;
 * `emitir` looks for a note under the request's key, reads the company's settings, asks the
 * simulator for its answer and stores the note through `gravarNfse`. The GET reads a note back and
 * draws it with the rate it was issued with. Both work within the session's company, so an id or a
 * key of another company finds nothing.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { dadosNfse, type NfseGuardada } from '../dados/nfse.ts';
import { corpo, enviarHtml, HttpErro, invalido, lista, naoEncontrado, numero, objeto, r2, texto } from '../http.ts';
import { atenderPelaConexao, serializadorPor } from '../sim/conexao.ts';
import { centavos, cnpjValido, cpfValido, r4, textoNota } from '../documentos.ts';
import { FilaPorChave, lerChaveIdempotencia, resumoDoPedido } from '../idempotencia.ts';
import { lerEmpresa } from './empresas.ts';
import { danfse } from '../docs/a4.ts';
import { NotaEmitida, ObjetoDe } from '../esquema-notas.ts';
import { ChaveIdempotencia, Id, Livre, Lista, Objeto, Opc, Texto, Type } from '../esquema.ts';

/**
 * `aliquotaIss` is a percentage: 5 means 5%. It is 0 when the setting holds no number for it.
 */
interface ConfigNfseVenda { ativo: boolean; codTribNac: string; aliquotaIss: number }

/** The company's NFS-e settings as the screens test them: `ativo` true and a 6-character national code. */
export function lerConfigNfseVenda(texto: string): ConfigNfseVenda | undefined {
  try {
    const c = JSON.parse(texto) as Record<string, unknown>;
    // The text "null" parses without throwing, so `c` is tested before its fields. A `codTribNac`
    // written as a number fails here too, and the company counts as not configured.
    if (c && c.ativo === true && typeof c.codTribNac === 'string' && c.codTribNac.length === 6) {
      return { ativo: true, codTribNac: c.codTribNac, aliquotaIss: typeof c.aliquotaIss === 'number' ? c.aliquotaIss : 0 };
    }
  } catch { /* an unreadable setting is the same as no setting */ }
  return undefined;
}

/**
 * Stores an authorised NFS-e with its services, taking the company's next number; a note already
 * stored under the request's key is returned instead. One transaction, taken at once for writing.
 */
export function gravarNfse(db: Db, n: {
  empresaId: string; ambiente: string; doc: string; nomeTomador: string; codTribNac: string;
  servicos: readonly { descricao: string; quantidade: number; valor: number }[]; chave: string | null; hash: string | null;
  /** The ISS rate (%) the note is issued with: stored with it, with its value, for its DANFSe. */
  aliquotaIss: number;
}): NfseGuardada {
  const nfse = dadosNfse(db);
  return db.transaction((): NfseGuardada => {
    // Looked up inside the transaction that writes: with the write lock held, no other writer can
    // store the same key between this look and the insert.
    if (n.chave) {
      const ja = nfse.porChave(n.empresaId, n.chave);
      if (ja) return ja;
    }
    // Summed in cents so that binary fractions do not drift: 0.10 + 0.20 gives 10 + 20 = 30,
    // stored as 0.3. `quantidade` takes no part, so `valor` counts as the line's full amount.
    const total = n.servicos.reduce((t, x) => t + centavos(x.valor), 0) / 100;
    // Taken after the key check, so a repeated request uses up no number.
    const numero = nfse.proximoNumero(n.empresaId);
    const id = randomUUID();
    // Five random bytes give 10 hexadecimal characters, handed back as `protocolo`.
    const verificacao = randomBytes(5).toString('hex').toUpperCase();
    nfse.inserir({
      id, empresaId: n.empresaId, numero, verificacao, ambiente: n.ambiente, valorTotal: total, doc: n.doc, nomeTomador: n.nomeTomador,
      emitidaEm: new Date().toISOString(), chave: n.chave, hash: n.hash, aliquotaIss: n.aliquotaIss, valorIss: valorIss(total, n.aliquotaIss),
    }, n.servicos, n.codTribNac);
    return { id, numero, protocolo: verificacao, valor_total: total, pedido_hash: n.hash };
  }).immediate();
}

/** The ISS of a value at a rate (%), to the cent. */
export const valorIss = (valor: number, aliquota: number): number => Math.round(valor * aliquota) / 100;

export function respostaDaNfse(n: NfseGuardada): Record<string, unknown> {
  return { sucesso: true, notaId: n.id, numero: n.numero, codigoVerificacao: n.protocolo, valorTotal: n.valor_total, mensagem: 'NFS-e autorizada.' };
}

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const emCurso = new FilaPorChave();
  const nfse = dadosNfse(db);

  const PedidoNfse = Objeto({
    empresaId: Livre('a empresa'),
    chaveIdempotencia: Opc(ChaveIdempotencia),
    tomador: ObjetoDe('O tomador', { cnpjCpf: Livre('o CPF/CNPJ do tomador') }),
    servicos: Lista(ObjetoDe('O serviço {n}', { descricao: Livre('a descrição'), quantidade: Livre('a quantidade'), valor: Livre('o valor') }), 'os serviços', { max: 200 }),
  });
  app.post('/api/nfse/venda', { onRequest: ctx.autenticar, schema: { body: PedidoNfse, response: { 200: NotaEmitida } } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    // A missing or null `empresaId` is accepted, since the session's company is the one used
    // below.
    if (b.empresaId !== undefined && b.empresaId !== null && b.empresaId !== s.empresaId) throw new HttpErro(403, 'A empresa do pedido não é a empresa desta sessão.');
    const chave = lerChaveIdempotencia(b);
    const tomador = objeto(b.tomador, 'O tomador');
    // Punctuation goes before hashing and storing, so a document typed with or without dots counts
    // as the same request.
    const doc = texto(tomador, 'cnpjCpf', 'o CPF/CNPJ do tomador', { obrigatorio: true, max: 20, aceitarNumero: true }).replace(/\D/g, '');
    const servicos = lista(b, 'servicos', 'os serviços', { obrigatorio: true, max: 200 }).map((x, i) => {
      const sv = objeto(x, `O serviço ${i + 1}`);
      const quantidade = r4(numero(sv, 'quantidade', `a quantidade do serviço ${i + 1}`, { padrao: 1, min: 0, minExclusivo: true, max: 1e6 }));
      // Rounding can empty a quantity the reader accepted: 0.00004 is above 0 but becomes 0 at 4
      // decimal places, so the test is made again on the rounded value.
      if (quantidade <= 0) throw invalido(`A quantidade do serviço ${i + 1} precisa ser maior que 0 com até 4 casas decimais.`);
      return {
        descricao: textoNota(sv, 'descricao', `a descrição do serviço ${i + 1}`, { obrigatorio: true, max: 200 }),
        quantidade,
        valor: r2(numero(sv, 'valor', `o valor do serviço ${i + 1}`, { padrao: 0, min: 0, max: 1e9 })),
      };
    });
    if (servicos.length === 0) throw invalido('Informe ao menos um serviço.');
    const hash = chave ? resumoDoPedido({ doc, servicos }) : null;

    // A stored note answers a repeat only when the content matches; one stored without a hash has
    // nothing to compare and is returned as it is.
    const repetida = (n: NfseGuardada): Record<string, unknown> => {
      if (n.pedido_hash && n.pedido_hash !== hash) throw new HttpErro(422, 'Esta chave de idempotência já foi usada numa venda diferente.');
      return respostaDaNfse(n);
    };

    const emitir = async (): Promise<Record<string, unknown>> => {
      // This comes before the settings and the simulator, so a repeat gets its note even if either
      // would now refuse a new one.
      if (chave) {
        const ja = nfse.porChave(s.empresaId, chave);
        if (ja) return repetida(ja);
      }
      const emp = lerEmpresa(ctx, s.empresaId);
      const config = lerConfigNfseVenda(emp.nfse_venda_config);
      if (!config) return { sucesso: false, mensagem: 'A NFS-e de venda não está configurada para esta empresa. Configure no painel (Emissão fiscal › NFS-e).' };
      // A refusal set in the simulator wins over the document and value checks below. These
      // refusals are ordinary replies with `sucesso: false`: no note is stored and no number
      // taken, so the same key can be tried again.
      const g = ctx.sim.prefeitura.resposta();
      if (g) return { sucesso: false, mensagem: g.mensagem ?? 'A prefeitura não autorizou a NFS-e.' };
      if (!(doc.length === 11 ? cpfValido(doc) : doc.length === 14 && cnpjValido(doc))) {
        return { sucesso: false, mensagem: 'E106 - CPF/CNPJ do tomador inválido.' };
      }
      const total = servicos.reduce((t, x) => t + centavos(x.valor), 0) / 100;
      // A single service may cost 0, but the note as a whole may not.
      if (total <= 0) return { sucesso: false, mensagem: 'E045 - Valor dos serviços precisa ser maior que zero.' };

      const nomeTomador = nfse.nomeDoTomador(s.empresaId, doc);
      const nota = gravarNfse(db, {
        empresaId: s.empresaId, ambiente: emp.ambiente, doc, nomeTomador, codTribNac: config.codTribNac, servicos, chave, hash, aliquotaIss: config.aliquotaIss,
      });
      // With a key, `gravarNfse` may return a note that was already stored, so the hash is
      // compared here as well.
      return chave ? repetida(nota) : respostaDaNfse(nota);
    };

    // The company is part of the queue's key, so equal keys from two companies do not wait for
    // each other.
    const fila = serializadorPor(emCurso, chave && `${s.empresaId}|${chave}`);
    return atenderPelaConexao(req, reply, ctx.sim.prefeitura.conexao(), ctx.encerrando, fila, emitir);
  });

  // A page (HTML): no JSON shape.
  app.get('/api/nfse/danfse', {
    onRequest: ctx.autenticar,
    schema: { querystring: Objeto({ id: Id('o id da nota', { obrigatorio: true }), print: Type.Optional(Texto('print', { max: 5 })) }) },
  }, async (req, reply) => {
    const s = ctx.sessao(req);
    const q = req.query as Record<string, unknown>;
    const id = texto(q, 'id', 'o id da nota', { obrigatorio: true, max: 100 });
    const nota = nfse.uma(s.empresaId, id);
    if (!nota) throw naoEncontrado('NFS-e não encontrada.');
    const servicos = nfse.servicos(nota.id);
    const emp = lerEmpresa(ctx, s.empresaId);
    // The rate and value the note was issued with; a note stored before they were kept has the company's rate.
    const aliquota = nota.aliquota_iss ?? lerConfigNfseVenda(emp.nfse_venda_config)?.aliquotaIss ?? 0;
    // `??` keeps a stored value of 0; only a missing one is worked out from the total and the
    // rate.
    const iss = nota.valor_iss ?? valorIss(nota.valor_total, aliquota);
    return enviarHtml(reply, danfse({ empresa: emp, nota, servicos, aliquotaIss: aliquota, valorIss: iss, imprimir: texto(q, 'print', 'print', { max: 5 }) === '1' }));
  });
}
