// Where the cash session lives: the back-office server, or the local store of a terminal without
// one. The environment picks one for the run; the register talks to whichever it is given.
import { api, erroDe, lerJson } from '../server/index.ts';
import type { Atual, Escrita, Movimento, RepositorioCaixa as CaixaRepo, Sessao } from '../foundation/index.ts';
import { caixaResumoDemo, comVendasPendentes, lerAtual, lerMovimento, lerResumo, lerSessao, textoDiferenca, type VendaLida, type VendaPendente } from './rules.ts';

export type { Escrita, Fechamento, PedidoRemoto, RepositorioCaixa as CaixaRepo } from '../foundation/index.ts';

// ---------------------------------------------------------------- connected

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function repoConectado(chamar: typeof api = api): CaixaRepo & Required<Pick<CaixaRepo, 'pedirRemoto'>> {
  const enviar = async (caminho: string, body: Record<string, unknown>, falha: string, semRede: string): Promise<Escrita<Record<string, unknown>>> => {
    let r: Response;
    try { r = await chamar(caminho, { method: 'POST', body }); } catch { return { ok: false, rede: true, erro: semRede }; }
    const j = (await lerJson(r)) as Record<string, unknown>;
    if (!r.ok) return { ok: false, rede: false, erro: erroDe(j, falha) };
    return { ok: true, valor: j };
  };
  const semVazios = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== ''));
  return {
    // The sign-in may still be settling when the register is first read.
    releituraMs: 2600,
    async atual() {
      try {
        const r = await chamar('/api/caixa/atual');
        return lerAtual(await lerJson(r));
      } catch {
        return null;
      }
    },
    async abrir(p) {
      const r = await enviar('/api/caixa/abrir', semVazios({ saldoAbertura: p.saldo, terminal: p.terminal, operador: p.operador, operadorId: p.operadorId, pedidoId: p.pedidoId }),
        'Falha ao abrir caixa.', 'Falha ao abrir (sem internet?).');
      return r.ok ? { ok: true, valor: undefined } : r;
    },
    async movimento(p) {
      // The reason goes even when empty; only the operator is left out when nobody is signed in.
      const r = await enviar('/api/caixa/movimento', { tipo: p.tipo, valor: p.valor, motivo: p.motivo, ...semVazios({ operador: p.operador }), pedidoId: p.pedidoId },
        'Falha ao registrar.', 'Falha (sem internet?).');
      if (!r.ok) return r;
      const v = r.valor;
      // What the server stored is what is told; a reply without it (an older server) stands for what was sent.
      const movimento = lerMovimento(v.movimento) ?? { tipo: p.tipo, valor: p.valor, motivo: p.motivo, ts: 0 };
      const sessao = lerSessao(v.sessao);
      return { ok: true, valor: { movimento, sessao, resumo: sessao ? lerResumo(v.resumo) : null } };
    },
    async fechar(p, doDialogo) {
      const r = await enviar('/api/caixa/fechar', semVazios({ dinheiroContado: p.contado, operador: p.operador, pedidoId: p.pedidoId }),
        'Falha ao fechar.', 'Falha ao fechar (sem internet?).');
      if (!r.ok) return r;
      const v = r.valor;
      const dif = typeof v.diferenca === 'number' && Number.isFinite(v.diferenca) ? v.diferenca : doDialogo.diferenca;
      return { ok: true, valor: { sessao: lerSessao(v.sessao) ?? doDialogo.sessao, resumo: lerResumo(v.resumo) ?? doDialogo.resumo, diferenca: dif } };
    },
    async pedirRemoto(operador) {
      const r = await enviar('/api/caixa/fechamento-remoto/solicitar', semVazios({ operador }), 'Falha ao gerar o link.', 'Falha ao gerar o link.');
      if (!r.ok) return r;
      const v = r.valor;
      const resp = Array.isArray(v.responsaveis) ? v.responsaveis.filter(isRec).map((x) => ({
        nome: typeof x.nome === 'string' ? x.nome : '', telefone: typeof x.telefone === 'string' || typeof x.telefone === 'number' ? String(x.telefone) : '',
      })) : [];
      const wa = isRec(v.whatsapp) && typeof v.whatsapp.enviados === 'number' ? v.whatsapp.enviados : 0;
      return { ok: true, valor: {
        link: typeof v.link === 'string' ? v.link : '',
        responsaveis: resp,
        validadeMin: typeof v.validadeMin === 'number' && v.validadeMin > 0 ? v.validadeMin : 5,
        enviados: wa,
      } };
    },
  };
}

/** Where the back office's last word on the open drawer is kept between runs, and whose it is. */
export interface CaixaConhecido {
  ler(): unknown;
  gravar(v: unknown): void;
  remover(): void;
  /** The company signed in now (empty before one is known). */
  empresa(): string;
  agora(): number;
}

/** The kept record of `empresa`, when it is one: an open session as the back office last gave it. */
function lerConhecido(v: unknown, empresa: string): { a: Atual; em: number } | null {
  if (!empresa || !isRec(v) || v.empresaId !== empresa || typeof v.em !== 'number') return null;
  const sessao = lerSessao(v.sessao);
  return sessao ? { a: { aberto: true, sessao, resumo: lerResumo(v.resumo) }, em: v.em } : null;
}

/**
 * The back office's drawer with the sales this counter finished while it did not answer: their money
 * is in the drawer before their notes reach the back office. Its last word is kept (in memory, and in
 * `conhecido` across a restart), so a read it does not answer shows that drawer, marked as of then.
 */
export function comVendasDaSaida(repo: CaixaRepo, pendentes: () => readonly VendaPendente[], conhecido?: CaixaConhecido): CaixaRepo {
  const empresa = () => conhecido?.empresa() ?? '';
  let ultimo: { a: Atual; em: number; empresa: string } | null = null;
  let gravado = '';
  const somar = (a: Atual): Atual => (a && a.aberto && a.resumo ? { ...a, resumo: comVendasPendentes(a.resumo, a.sessao, pendentes()) } : a);
  // Whatever the back office answers replaces what was kept: a drawer closed elsewhere meanwhile is closed here.
  const lembrar = (a: Exclude<Atual, null>): void => {
    const em = conhecido?.agora() ?? Date.now();
    ultimo = { a, em, empresa: empresa() };
    if (!conhecido || !ultimo.empresa) return;
    if (!a.aberto) {
      if (lerConhecido(conhecido.ler(), ultimo.empresa)) conhecido.remover();
      gravado = '';
      return;
    }
    const antes = gravado;
    gravado = JSON.stringify([a.sessao, a.resumo]);
    // The same drawer read again is not written again (a burst of sales reads it once a second).
    if (gravado !== antes) conhecido.gravar({ empresaId: ultimo.empresa, em, sessao: a.sessao, resumo: a.resumo });
  };
  const doUltimoContato = (): Atual => {
    const k = ultimo && ultimo.empresa === empresa() ? ultimo : conhecido ? lerConhecido(conhecido.ler(), empresa()) : null;
    return k?.a ? { ...k.a, ultimoContato: k.em } : null;
  };
  return {
    ...repo,
    async atual() {
      const a = await repo.atual();
      if (a) lembrar(a);
      return somar(a ?? doUltimoContato());
    },
    async movimento(p) {
      const r = await repo.movimento(p);
      if (!r.ok || !r.valor.sessao || !r.valor.resumo) return r;
      lembrar({ aberto: true, sessao: r.valor.sessao, resumo: r.valor.resumo });
      return { ok: true, valor: { ...r.valor, resumo: comVendasPendentes(r.valor.resumo, r.valor.sessao, pendentes()) } };
    },
    // The back office closes on the sales it has: with some of this session still at the counter its
    // expected cash would be short of what is in the drawer.
    async fechar(p, doDialogo) {
      const desde = doDialogo.sessao?.aberturaTs ?? 0;
      if (pendentes().some((v) => Date.parse(v.emitidaEm) >= desde)) return { ok: false, rede: false, erro: FECHAR_COM_PENDENTES };
      const r = await repo.fechar(p, doDialogo);
      if (r.ok) lembrar({ aberto: false });
      return r;
    },
  };
}

export const FECHAR_COM_PENDENTES = 'Há vendas deste caixa aguardando envio ao sistema (📡 Fila): o caixa só fecha depois que elas forem enviadas.';

// ---------------------------------------------------------------- demo

export interface ArmazemDemo {
  ler(): unknown;
  gravar(s: Sessao): void;
  remover(): void;
  vendas(): readonly VendaLida[];
  /** Who a session opened without a signed-in operator is under (the demo company's operator). */
  operadorPadrao(): string;
}

/** The stored demo session when it is an open one; anything else means the register is closed. */
function sessaoDemo(a: ArmazemDemo): Sessao | null {
  const v = a.ler();
  const s = lerSessao(v);
  return s && s.status === 'aberto' ? s : null;
}

export function repoDemo(a: ArmazemDemo, agora: () => number = Date.now): CaixaRepo {
  return {
    async atual() {
      const s = sessaoDemo(a);
      return s ? { aberto: true, sessao: s, resumo: caixaResumoDemo(s, a.vendas()) } : { aberto: false };
    },
    async abrir(p) {
      const ts = agora();
      const movimentos: Movimento[] = p.saldo > 0 ? [{ tipo: 'abertura', valor: p.saldo, motivo: 'Saldo de abertura', ts }] : [];
      a.gravar({ id: 'cx' + ts, status: 'aberto', abertura: new Date(ts).toISOString(), aberturaTs: ts, saldoAbertura: p.saldo,
        terminal: p.terminal, operador: p.operador || a.operadorPadrao(), movimentos });
      return { ok: true, valor: undefined };
    },
    async movimento(p) {
      const s = sessaoDemo(a);
      if (!s) return { ok: false, rede: false, erro: 'Abra o caixa primeiro.' };
      const movimento: Movimento = { tipo: p.tipo, valor: p.valor, motivo: p.motivo, ts: agora() };
      s.movimentos = [movimento, ...s.movimentos];
      a.gravar(s);
      return { ok: true, valor: { movimento, sessao: s, resumo: caixaResumoDemo(s, a.vendas()) } };
    },
    async fechar(_p, doDialogo) {
      a.remover();
      return { ok: true, valor: { ...doDialogo, diferenca: textoDiferenca(doDialogo.diferenca).valor } };
    },
  };
}
