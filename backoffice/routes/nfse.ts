import { randomBytes, randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import { corpo, enviarHtml, HttpErro, invalido, lista, naoEncontrado, numero, objeto, r2, texto } from '../http.ts';
import { proximoNumero } from '../sim/sefaz.ts';
import { atenderPelaConexao, serializadorPor } from '../sim/conexao.ts';
import { centavos, cnpjValido, cpfValido, r4, textoNota } from '../documentos.ts';
import { FilaPorChave, lerChaveIdempotencia, resumoDoPedido } from '../idempotencia.ts';
import { lerEmpresa } from './empresas.ts';
import { danfse, type NotaA4 } from '../docs/a4.ts';
import { NotaEmitida, ObjetoDe } from '../esquema-notas.ts';
import { ChaveIdempotencia, Id, Livre, Lista, Objeto, Opc, Texto, Type } from '../esquema.ts';

interface ConfigNfseVenda { ativo: boolean; codTribNac: string; aliquotaIss: number }

/** The company's NFS-e settings as the screens test them: `ativo` true and a 6-character national code. */
export function lerConfigNfseVenda(texto: string): ConfigNfseVenda | undefined {
  try {
    const c = JSON.parse(texto) as Record<string, unknown>;
    if (c && c.ativo === true && typeof c.codTribNac === 'string' && c.codTribNac.length === 6) {
      return { ativo: true, codTribNac: c.codTribNac, aliquotaIss: typeof c.aliquotaIss === 'number' ? c.aliquotaIss : 0 };
    }
  } catch { /* an unreadable setting is the same as no setting */ }
  return undefined;
}

export interface NfseGuardada { id: string; numero: number; protocolo: string; valor_total: number; pedido_hash: string | null }

/** The NFS-e already stored under a request's idempotency key (the counter's tab and a sale's services share the kind). */
export function nfsePorChave(db: Db, empresaId: string, chave: string): NfseGuardada | undefined {
  return db.prepare("SELECT id, numero, protocolo, valor_total, pedido_hash FROM notas WHERE empresa_id = ? AND modelo = 'nfse' AND chave_idempotencia = ?")
    .get(empresaId, chave) as NfseGuardada | undefined;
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
  return db.transaction((): NfseGuardada => {
    if (n.chave) {
      const ja = nfsePorChave(db, n.empresaId, n.chave);
      if (ja) return ja;
    }
    const total = n.servicos.reduce((t, x) => t + centavos(x.valor), 0) / 100;
    const iso = new Date().toISOString();
    const num = proximoNumero(db, n.empresaId, 'nfse', 1);
    const notaId = randomUUID();
    const verificacao = randomBytes(5).toString('hex').toUpperCase();
    db.prepare(`INSERT INTO notas (id, empresa_id, modelo, serie, numero, protocolo, status, ambiente, valor_total, destinatario_doc, destinatario_nome,
        data_emissao, autorizada_em, criado_em, chave_idempotencia, pedido_hash, aliquota_iss, valor_iss) VALUES (?, ?, 'nfse', 1, ?, ?, 'autorizada', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(notaId, n.empresaId, num, verificacao, n.ambiente, total, n.doc, n.nomeTomador, iso, iso, iso, n.chave, n.hash, n.aliquotaIss, valorIss(total, n.aliquotaIss));
    const st = db.prepare('INSERT INTO nota_servicos (nota_id, seq, descricao, quantidade, valor, cod_trib_nac) VALUES (?, ?, ?, ?, ?, ?)');
    n.servicos.forEach((x, i) => st.run(notaId, i + 1, x.descricao, x.quantidade, x.valor, n.codTribNac));
    return { id: notaId, numero: num, protocolo: verificacao, valor_total: total, pedido_hash: n.hash };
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

  const porChave = (empresaId: string, chave: string) => nfsePorChave(db, empresaId, chave);

  const PedidoNfse = Objeto({
    empresaId: Livre('a empresa'),
    chaveIdempotencia: Opc(ChaveIdempotencia),
    tomador: ObjetoDe('O tomador', { cnpjCpf: Livre('o CPF/CNPJ do tomador') }),
    servicos: Lista(ObjetoDe('O serviço {n}', { descricao: Livre('a descrição'), quantidade: Livre('a quantidade'), valor: Livre('o valor') }), 'os serviços', { max: 200 }),
  });
  app.post('/api/nfse/venda', { onRequest: ctx.autenticar, schema: { body: PedidoNfse, response: { 200: NotaEmitida } } }, async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    if (b.empresaId !== undefined && b.empresaId !== null && b.empresaId !== s.empresaId) throw new HttpErro(403, 'A empresa do pedido não é a empresa desta sessão.');
    const chave = lerChaveIdempotencia(b);
    const tomador = objeto(b.tomador, 'O tomador');
    const doc = texto(tomador, 'cnpjCpf', 'o CPF/CNPJ do tomador', { obrigatorio: true, max: 20, aceitarNumero: true }).replace(/\D/g, '');
    const servicos = lista(b, 'servicos', 'os serviços', { obrigatorio: true, max: 200 }).map((x, i) => {
      const sv = objeto(x, `O serviço ${i + 1}`);
      const quantidade = r4(numero(sv, 'quantidade', `a quantidade do serviço ${i + 1}`, { padrao: 1, min: 0, minExclusivo: true, max: 1e6 }));
      if (quantidade <= 0) throw invalido(`A quantidade do serviço ${i + 1} precisa ser maior que 0 com até 4 casas decimais.`);
      return {
        descricao: textoNota(sv, 'descricao', `a descrição do serviço ${i + 1}`, { obrigatorio: true, max: 200 }),
        quantidade,
        valor: r2(numero(sv, 'valor', `o valor do serviço ${i + 1}`, { padrao: 0, min: 0, max: 1e9 })),
      };
    });
    if (servicos.length === 0) throw invalido('Informe ao menos um serviço.');
    const hash = chave ? resumoDoPedido({ doc, servicos }) : null;

    const repetida = (n: NfseGuardada): Record<string, unknown> => {
      if (n.pedido_hash && n.pedido_hash !== hash) throw new HttpErro(422, 'Esta chave de idempotência já foi usada numa venda diferente.');
      return respostaDaNfse(n);
    };

    const emitir = async (): Promise<Record<string, unknown>> => {
      if (chave) {
        const ja = porChave(s.empresaId, chave);
        if (ja) return repetida(ja);
      }
      const emp = lerEmpresa(ctx, s.empresaId);
      const config = lerConfigNfseVenda(emp.nfse_venda_config);
      if (!config) return { sucesso: false, mensagem: 'A NFS-e de venda não está configurada para esta empresa. Configure no painel (Emissão fiscal › NFS-e).' };
      const g = ctx.sim.prefeitura.resposta();
      if (g) return { sucesso: false, mensagem: g.mensagem ?? 'A prefeitura não autorizou a NFS-e.' };
      if (!(doc.length === 11 ? cpfValido(doc) : doc.length === 14 && cnpjValido(doc))) {
        return { sucesso: false, mensagem: 'E106 - CPF/CNPJ do tomador inválido.' };
      }
      const total = servicos.reduce((t, x) => t + centavos(x.valor), 0) / 100;
      if (total <= 0) return { sucesso: false, mensagem: 'E045 - Valor dos serviços precisa ser maior que zero.' };

      const comDoc = db.prepare("SELECT nome, cpf_cnpj FROM clientes WHERE empresa_id = ? AND cpf_cnpj <> '' AND excluido_em IS NULL").all(s.empresaId) as { nome: string; cpf_cnpj: string }[];
      const nomeTomador = comDoc.find((c) => c.cpf_cnpj.replace(/\D/g, '') === doc)?.nome ?? '';
      const nota = gravarNfse(db, {
        empresaId: s.empresaId, ambiente: emp.ambiente, doc, nomeTomador, codTribNac: config.codTribNac, servicos, chave, hash, aliquotaIss: config.aliquotaIss,
      });
      return chave ? repetida(nota) : respostaDaNfse(nota);
    };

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
    const nota = db.prepare(`SELECT * FROM notas WHERE empresa_id = ? AND id = ? AND modelo = 'nfse'`).get(s.empresaId, id) as
      NotaA4 & { id: string; aliquota_iss: number | null; valor_iss: number | null } | undefined;
    if (!nota) throw naoEncontrado('NFS-e não encontrada.');
    const servicos = db.prepare('SELECT descricao, quantidade, valor, cod_trib_nac FROM nota_servicos WHERE nota_id = ? ORDER BY seq').all(nota.id) as
      { descricao: string; quantidade: number; valor: number; cod_trib_nac: string }[];
    const emp = lerEmpresa(ctx, s.empresaId);
    // The rate and value the note was issued with; a note stored before they were kept has the company's rate.
    const aliquota = nota.aliquota_iss ?? lerConfigNfseVenda(emp.nfse_venda_config)?.aliquotaIss ?? 0;
    const iss = nota.valor_iss ?? valorIss(nota.valor_total, aliquota);
    return enviarHtml(reply, danfse({ empresa: emp, nota, servicos, aliquotaIss: aliquota, valorIss: iss, imprimir: texto(q, 'print', 'print', { max: 5 }) === '1' }));
  });
}
