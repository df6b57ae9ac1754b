import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HttpErro } from '../http.ts';
import { ChaveIdempotencia, Inteiro, Lista, Objeto, Ok, Opc, Opcao, OuNulo, Texto, Type, type Static } from '../esquema.ts';
import { CSTAT_INDISPONIVEL, MOTIVOS, protocoloAutorizacao } from '../sim/sefaz.ts';
import { atenderPelaConexao, serializadorPor } from '../sim/conexao.ts';
import { FilaPorChave } from '../idempotencia.ts';
import { umaVez } from '../requisicoes.ts';
import { lerEmpresa } from './empresas.ts';
import { prazoContingenciaMs, recusaDaNotaGuardada } from './nfce.ts';
import { dadosNotas, type DadosNotas, type NotaLinha } from '../dados/notas.ts';

const MODELO: Record<string, string> = { nfce: '65', nfe: '55', nfse: 'nfse' };
const STATUS = ['autorizada', 'contingencia', 'rejeitada', 'cancelada'];

const T = Type.String();
const N = Type.Number();
export const Nota = Objeto({
  id: T, tipo: T, modelo: T, serie: N, numero: N, chave: T, status: T, contingencia: Type.Boolean(), cstat: T, xmotivo: T, motivoRejeicao: T,
  valorTotal: N, destinatarioDoc: T, destinatario: T, dataEmissao: T, autorizadaEm: OuNulo(T), transmitidaEm: OuNulo(T), criadoEm: T,
});

const TIPO_DO_MODELO: Record<string, string> = { '65': 'nfce', '55': 'nfe', nfse: 'nfse' };

function notaApi(n: NotaLinha) {
  return {
    id: n.id, tipo: TIPO_DO_MODELO[n.modelo] ?? n.modelo, modelo: n.modelo, serie: n.serie, numero: n.numero, chave: n.chave, status: n.status,
    contingencia: n.contingencia === 1, cstat: n.cstat, xmotivo: n.xmotivo, motivoRejeicao: n.motivo_rejeicao, valorTotal: n.valor_total,
    destinatarioDoc: n.destinatario_doc, destinatario: n.destinatario_nome, dataEmissao: n.data_emissao, autorizadaEm: n.autorizada_em,
    transmitidaEm: n.transmitida_em, criadoEm: n.criado_em,
  };
}

/**
 * What the simulated SEFAZ does with the next notes transmitted from the queue: a test sets how many
 * are rejected and why (POST /admin/sim/transmissao), the rest are authorised.
 */
const PedidoTransmissao = Objeto({
  rejeitar: Opc(Inteiro('rejeitar', { max: 10_000, mensagens: { type: 'rejeitar precisa ser um número inteiro de notas.' } })),
  motivo: Opc(Texto('o motivo', { max: 255 })),
});

class SimTransmissao {
  rejeitar = 0;
  motivo = '';
  definir(b: Static<typeof PedidoTransmissao>): { rejeitar: number; motivo: string } {
    this.rejeitar = b.rejeitar ?? 1;
    this.motivo = (b.motivo ?? '').trim() || 'Rejeição: NCM inexistente';
    return { rejeitar: this.rejeitar, motivo: this.motivo };
  }
  proxima(): string | null {
    if (this.rejeitar <= 0) return null;
    this.rejeitar--;
    return this.motivo;
  }
}

/**
 * Sends a company's waiting notes to SEFAZ. Each note keeps its number and access key: a note in
 * contingency was already issued, so transmitting it only records SEFAZ's answer. One transmission runs
 * per company at a time; a second request waits for it and then finds nothing left to send.
 */
export function transmitirPendentes(db: Db, empresaId: string, sim: SimTransmissao, prazoMs: number): { autorizadas: number; rejeitadas: number; notas: ReturnType<typeof notaApi>[] } {
  const emp = lerEmpresa({ db }, empresaId);
  const notas = dadosNotas(db);
  return notas.emTransacao(() => {
    const pend = notas.nfceEmContingencia(empresaId);
    const agora = new Date().toISOString();
    let autorizadas = 0;
    let rejeitadas = 0;
    for (const n of pend) {
      // The deadline counts from the note's issue (the sale's time), not from when it reached us.
      const recusa = Date.parse(agora) - Date.parse(n.data_emissao) > prazoMs ? '704' : recusaDaNotaGuardada(notas, n.id);
      if (recusa) {
        notas.rejeitarTransmitida(n.id, { cstat: recusa, xmotivo: MOTIVOS[recusa], em: agora });
        rejeitadas++;
        continue;
      }
      const motivo = sim.proxima();
      if (motivo) {
        notas.rejeitarTransmitida(n.id, { cstat: /^\d{3}/.exec(motivo)?.[0] ?? '778', xmotivo: motivo, em: agora });
        rejeitadas++;
      } else {
        notas.autorizarTransmitida(n.id, { xmotivo: MOTIVOS['100'], protocolo: protocoloAutorizacao(emp.uf), em: agora });
        autorizadas++;
      }
    }
    return { autorizadas, rejeitadas, notas: notas.porIds(pend.map((n) => n.id)).map(notaApi) };
  });
}

const Transmissao = Objeto({ sucesso: Type.Literal(true), autorizadas: N, rejeitadas: N, notas: Lista(Nota) });

const ROTA_TRANSMISSAO = 'POST /api/nfce/transmitir-pendentes';

/** What the transmission with this key did, when it was made: a repeat answers with it and sends nothing. */
function transmissaoFeita(notas: DadosNotas, empresaId: string, chave: string): Static<typeof Transmissao> | null {
  const r = notas.respostaGuardada(empresaId, ROTA_TRANSMISSAO, chave);
  return r ? JSON.parse(r) as Static<typeof Transmissao> : null;
}

export default function registrar(ctx: Contexto): void {
  const { db } = ctx;
  const app = ctx.app.withTypeProvider<TypeBoxTypeProvider>();
  const simTransmissao = new SimTransmissao();
  const emCurso = new FilaPorChave();
  const notas = dadosNotas(db);

  app.get('/api/notas', {
    onRequest: ctx.autenticar,
    schema: {
      querystring: Objeto({
        tipo: Type.Optional(Opcao('o tipo', ['nfce', 'nfe', 'nfse'], { mensagens: { enum: 'tipo precisa ser nfce, nfe ou nfse.' } })),
        status: Type.Optional(Opcao('o status', [...STATUS, ''], { mensagens: { enum: `status precisa ser ${STATUS.join(', ')}.` } })),
        limit: Type.Optional(Inteiro('o limite', { min: 1, max: 500 })),
      }),
      response: { 200: Objeto({ notas: Lista(Nota) }) },
    },
  }, async (req) => {
    const s = ctx.sessao(req);
    const modelo = MODELO[req.query.tipo ?? 'nfce'];
    const status = req.query.status ?? '';
    return { notas: notas.listar(s.empresaId, modelo, status, req.query.limit ?? 50).map(notaApi) };
  });

  app.post('/api/nfce/transmitir-pendentes', {
    onRequest: ctx.autenticar,
    schema: { body: Opc(Objeto({ chaveIdempotencia: Opc(ChaveIdempotencia) })), response: { 200: Transmissao } },
  }, async (req, reply) => {
    const s = ctx.sessao(req);
    const chave = req.body?.chaveIdempotencia ?? '';
    // One transmission per company at a time: a second one waits and then finds nothing left to send.
    // A slow SEFAZ is part of the work, and the reply may be lost after the notes were transmitted: the
    // terminal asks again with the transmission's key and gets what that transmission did.
    return atenderPelaConexao(req, reply, ctx.sim.sefaz.conexao(), ctx.encerrando, serializadorPor(emCurso, s.empresaId), async () => {
      const feito = chave ? transmissaoFeita(notas, s.empresaId, chave) : null;
      if (feito) return feito;
      const g = ctx.sim.sefaz.resposta(false);
      if (g && CSTAT_INDISPONIVEL.includes(g.cstat ?? '')) {
        throw new HttpErro(503, `SEFAZ indisponível (cStat ${g.cstat}) — as notas continuam na fila e serão transmitidas depois.`);
      }
      return umaVez(db, s.empresaId, ROTA_TRANSMISSAO, chave, () => ({ status: 200, corpo: { sucesso: true as const, ...transmitirPendentes(db, s.empresaId, simTransmissao, prazoContingenciaMs(ctx.settings)) } })).corpo;
    }) as Promise<Static<typeof Transmissao>>;
  });

  app.post('/admin/sim/transmissao', {
    onRequest: ctx.somenteAdmin,
    schema: { body: PedidoTransmissao, response: { 200: Ok({ rejeitar: Inteiro('rejeitar'), motivo: Type.String() }) } },
  }, async (req) => {
    return { ok: true, ...simTransmissao.definir(req.body) };
  });
}
