import type { Contexto } from '../context.ts';
import type { Db } from '../db.ts';
import type { Sessao } from '../auth.ts';
import { booleano, corpo, HttpErro, invalido, lista, numero, objeto, texto } from '../http.ts';
import { LimitePin, type ViaPin } from '../limites.ts';
import { Livre, Objeto, Ok, Type } from '../esquema.ts';
import { dadosSeguranca } from '../dados/seguranca.ts';

/**
 * Operational security as the server sees it: the terminal sends its configuration (users with
 * their PIN hashes, the permission matrix, the rules) so the server can give a second opinion on a
 * local authorisation, pick the superiors of a remote request and check a PIN typed on a phone.
 */

export type Estado = 'permitido' | 'autorizacao' | 'bloqueado';
export const PAPEIS = ['proprietario', 'gerente', 'supervisor', 'operador'] as const;
/**
 * The runtime counterpart of the Estado type, needed to check values that arrive as JSON; a new
 * state has to be added in both places.
 */
const ESTADOS: readonly Estado[] = ['permitido', 'autorizacao', 'bloqueado'];

export interface UsuarioSeg { id: string; nome: string; papel: string; ativo: boolean; pinHash: string }
export interface ConfigSeg {
  enabled: boolean;
  terminal: string;
  usuarios: UsuarioSeg[];
  /**
   * Keyed by matrix action first and by role second, for example permissoes.sangria.gerente.
   */
  permissoes: Record<string, Record<string, Estado>>;
  regras: { descontoMax: number; sangriaMax: number };
}

/** How the terminal names an action in a request, and the matrix rows it stands for. */
export const ACOES_REMOTAS: Record<string, string[]> = {
  desconto: ['desconto'],
  cancelamento: ['cancelarItem', 'cancelarVenda'],
  preco: ['alterarPreco'],
  sangria: ['sangria'],
  reabertura: ['reabrirCaixa'],
  estorno: ['estornar'],
  outro: ['venda', 'consultar', 'alterarQtd', 'suprimento', 'caixa', 'abrirRelatorios', 'verFaturamento', 'verLucro', 'config', 'sairModoCaixa'],
};

/**
 * The 32-bit DJB2 hash (XOR form) over the prefix and the PIN, as the terminals compute it. It is
 * what the terminals store and send, so the server compares the same thing; 32 bits is no protection
 * against trying every PIN, which is why PIN attempts are counted here.
 */
export function segHash(pin: string, prefixo: string): string {
  let h = 5381;
  const t = prefixo + pin;
  // The shift by zero turns the signed result of the xor back into an unsigned number; without it
  // a hash with the top bit set would print with a minus sign.
  for (let i = 0; i < t.length; i++) h = (Math.imul(h, 33) ^ t.charCodeAt(i)) >>> 0;
  // Padding keeps the fixed width that the format checks below demand: 0x2b5c4 becomes 0002b5c4.
  return h.toString(16).padStart(8, '0');
}

/**
 * The order of the tests decides: no user is blocked, and the owner is allowed before the matrix
 * is read, so no row can restrict that role. For the others the cell of action and role applies,
 * and a row or cell that is absent counts as permitido.
 */
export function estadoDe(u: UsuarioSeg | undefined, acao: string, cfg: ConfigSeg): Estado {
  if (!u) return 'bloqueado';
  if (u.papel === 'proprietario') return 'permitido';
  const row = cfg.permissoes[acao];
  if (!row) return 'permitido';
  return row[u.papel] ?? 'permitido';
}

/** Active superiors allowed to do every matrix action the request stands for, in list order. */
export function responsaveisPara(cfg: ConfigSeg, acaoRemota: string): UsuarioSeg[] {
  // An action name with no entry falls back to the rows of outro, the longest list. For
  // cancelamento a superior needs both cancelarItem and cancelarVenda.
  const chaves = ACOES_REMOTAS[acaoRemota] ?? ACOES_REMOTAS.outro;
  // Operators are excluded by role because estadoDe alone can answer permitido for them. A cell of
  // autorizacao is not enough: it means the user needs someone else's approval.
  return cfg.usuarios.filter((u) => u.ativo && u.papel !== 'operador' && chaves.every((k) => estadoDe(u, k, cfg) === 'permitido'));
}

/**
 * The index counts from zero while the messages count from one, so an error names the user by
 * position in the list.
 */
function lerUsuario(v: unknown, i: number): UsuarioSeg {
  const o = objeto(v, `O usuário ${i + 1}`);
  const papel = texto(o, 'papel', `o perfil do usuário ${i + 1}`, { obrigatorio: true, max: 20 });
  if (!(PAPEIS as readonly string[]).includes(papel)) throw invalido(`Perfil desconhecido no usuário ${i + 1}: ${papel}.`);
  const pinHash = texto(o, 'pinHash', `o PIN do usuário ${i + 1}`, { obrigatorio: true, max: 8 });
  // Lower case only, as segHash prints it. Hashes are later compared as plain text, so one in
  // capitals would not match the same PIN.
  if (!/^[0-9a-f]{8}$/.test(pinHash)) throw invalido(`O PIN do usuário ${i + 1} precisa vir como 8 dígitos hexadecimais.`);
  return {
    id: texto(o, 'id', `o id do usuário ${i + 1}`, { obrigatorio: true, max: 40 }),
    nome: texto(o, 'nome', `o nome do usuário ${i + 1}`, { obrigatorio: true, max: 80 }).toUpperCase(),
    papel,
    ativo: booleano(o, 'ativo', `ativo do usuário ${i + 1}`, false),
    pinHash,
  };
}

/** Checks a configuration as a terminal sends it; anything malformed is a 400 naming the field. */
export function lerConfig(v: unknown): ConfigSeg {
  const c = objeto(v, 'config');
  const usuarios = lista(c, 'usuarios', 'os usuários', { max: 200 }).map(lerUsuario);
  // A missing or null matrix is accepted as an empty one; any other value that is not an object is
  // refused.
  const permBruto = c.permissoes === undefined || c.permissoes === null ? {} : objeto(c.permissoes, 'permissoes');
  const chaves = Object.keys(permBruto);
  if (chaves.length > 100) throw invalido('permissoes tem ações demais.');
  const permissoes: ConfigSeg['permissoes'] = {};
  for (const acao of chaves) {
    // Letters only, so a key such as __proto__ is refused before it is used for an assignment on a
    // plain object. The message cuts the name to 40 characters.
    if (!/^[A-Za-z]{1,40}$/.test(acao)) throw invalido(`Ação inválida em permissoes: ${acao.slice(0, 40)}.`);
    const row = objeto(permBruto[acao], `A linha ${acao} das permissões`);
    // A fresh row is filled with checked pairs only, so nothing from the request reaches the
    // stored matrix without passing both tests below.
    const limpa: Record<string, Estado> = {};
    for (const [papel, estado] of Object.entries(row)) {
      if (!(PAPEIS as readonly string[]).includes(papel)) throw invalido(`Perfil desconhecido em permissoes.${acao}: ${papel.slice(0, 20)}.`);
      if (!ESTADOS.includes(estado as Estado)) throw invalido(`Estado inválido em permissoes.${acao}.${papel}.`);
      limpa[papel] = estado as Estado;
    }
    permissoes[acao] = limpa;
  }
  const regras = c.regras === undefined || c.regras === null ? {} : objeto(c.regras, 'regras');
  // The result is built field by field, which drops unknown fields of the request. The terminal
  // name is put in capitals here and again when a decision looks it up, so caixa 01 and CAIXA 01
  // are one terminal.
  return {
    enabled: booleano(c, 'enabled', 'enabled'),
    terminal: texto(c, 'terminal', 'o terminal', { max: 60 }).toUpperCase(),
    usuarios,
    permissoes,
    regras: {
      descontoMax: numero(regras, 'descontoMax', 'descontoMax', { min: 0, max: 100, padrao: 0 }),
      sangriaMax: numero(regras, 'sangriaMax', 'sangriaMax', { min: 0, max: 1e9, padrao: 0 }),
    },
  };
}

/** The configuration of that terminal of the company, else the one sent last by any of its terminals. */
export function configDe(db: Db, empresaId: string, terminal: string): ConfigSeg | null {
  const seg = dadosSeguranca(db);
  const config = seg.configDoTerminal(empresaId, terminal) ?? seg.configMaisRecente(empresaId);
  return config ? JSON.parse(config) as ConfigSeg : null;
}

/**
 * Results a terminal may report in log mode. The two that the decide branch writes itself are also
 * in this list.
 */
const RESULTADOS = ['ok', 'autorizado', 'negado', 'negado_servidor', 'pin_incorreto'];

const ONDE_DIGITADO: Record<ViaPin, string> = {
  aprovacao: 'PIN errado na página de aprovação',
  fechamento: 'PIN errado no fechamento remoto do caixa',
  decisao: 'PIN não reconhecido na conferência do servidor',
  codigo: 'Código de autorização errado',
};

export interface TentativaErrada {
  empresaId: string; via: ViaPin; acao: string; terminal: string; operador: string;
  /** The superior the PIN was typed for, when one was chosen. */
  responsavel?: UsuarioSeg;
}

/**
 * A wrong PIN or code, from wherever it was typed: counted towards the limits of its superior and
 * company, and written to the central audit, so no way of trying PINs goes unseen.
 */
export function tentativaErrada(db: Db, limite: LimitePin, t: TentativaErrada, agora: number): void {
  limite.falha(t.empresaId, t.responsavel?.id ?? '', t.via);
  dadosSeguranca(db).registrar({
    empresa: t.empresaId, ts: agora, modo: t.via, acao: t.acao, papel: t.responsavel?.papel ?? '', resultado: 'pin_incorreto',
    detalhe: ONDE_DIGITADO[t.via], de: '', para: '', terminal: t.terminal, operador: t.operador, autorizador: t.responsavel?.nome ?? '',
  });
}

/** A PIN is kept with the role it was set for: promoting a user is a change as much as a new PIN. */
const impressao = (u: UsuarioSeg): string => `${u.pinHash}:${u.papel}`;

/**
 * Whether this superior's PIN, as the server holds it, was set by that session without the owner's
 * confirmation: such a PIN never approves the session's own requests, so a session that posts PINs
 * of its choosing cannot approve itself.
 */
export function pinDefinidoPela(db: Db, empresaId: string, u: UsuarioSeg, sessaoHash: string): boolean {
  if (!sessaoHash) return false;
  return dadosSeguranca(db).pinDefinidoPela(empresaId, u.id, impressao(u), sessaoHash);
}

export const ERRO_PIN_DA_PROPRIA_SESSAO = (nome: string): string =>
  `O PIN de ${nome} foi cadastrado pela mesma sessão que fez este pedido e não pode aprová-lo. Peça a outro responsável ou entre de novo no sistema.`;

export const ERRO_CONFIG_SEM_DONO = 'Mudanças de PIN ou de perfil precisam do Proprietário: a configuração enviada não traz o Proprietário com o PIN que o servidor conhece.';

/**
 * Stores a terminal's configuration. Users whose PIN or role changed are audited; when the stored
 * configuration has an active owner, such changes need that owner in the new one with the PIN the
 * server knows (what the terminal holding the record sends, and a session alone cannot make up). A
 * PIN set without that confirmation is marked with the session that set it, except in the company's
 * very first configuration.
 */
function guardarConfig(db: Db, s: Sessao, cfg: ConfigSeg, agora: number): { ok: true } | { ok: false } {
  const seg = dadosSeguranca(db);
  const guardada = seg.configDoTerminal(s.empresaId, cfg.terminal);
  const anterior = guardada ? JSON.parse(guardada) as ConfigSeg : null;
  const primeiraDaEmpresa = !anterior && !seg.temConfig(s.empresaId);
  const conhecidos = new Set((anterior?.usuarios ?? []).map((u) => u.id + '|' + impressao(u)));
  const mudados = cfg.usuarios.filter((u) => !conhecidos.has(u.id + '|' + impressao(u)));
  const donos = (anterior?.usuarios ?? []).filter((u) => u.ativo && u.papel === 'proprietario');
  const confirmou = cfg.usuarios.find((u) => u.ativo && u.papel === 'proprietario'
    && donos.some((d) => d.id === u.id && d.pinHash === u.pinHash) && !pinDefinidoPela(db, s.empresaId, u, s.tokenHash));
  const registro = (resultado: string, detalhe: string, u?: UsuarioSeg) => seg.registrar({
    empresa: s.empresaId, ts: agora, modo: 'config', acao: 'pin', papel: u?.papel ?? '', resultado, detalhe, de: '', para: '',
    terminal: cfg.terminal, operador: '', autorizador: confirmou?.nome ?? '',
  });
  if (mudados.length && donos.length && !confirmou) {
    registro('negado', `Mudança de PIN ou perfil sem o Proprietário: ${mudados.map((u) => u.nome).join(', ')}`.slice(0, 300));
    return { ok: false };
  }
  const origem = primeiraDaEmpresa || confirmou ? '' : s.tokenHash;
  for (const u of mudados) {
    seg.marcarOrigem(s.empresaId, cfg.terminal, u.id, impressao(u), origem, agora);
    registro('ok', `PIN ou perfil de ${u.nome} (${u.papel}) definido`, u);
  }
  seg.guardarConfig(s.empresaId, cfg.terminal, JSON.stringify(cfg), agora);
  return { ok: true };
}

// The configuration and the decisions keep their readers (lerConfig and the handler): the bodies
// declare their members, the replies their shape.
const livres = (...campos: string[]) => Objeto(Object.fromEntries(campos.map((c) => [c, Livre(c)])));
const ESQUEMAS = {
  config: { body: Objeto({ config: Livre('config') }), response: { 200: Ok() } },
  verificar: {
    body: livres('modo', 'acao', 'papel', 'terminal', 'operador', 'detalhe', 'de', 'para', 'resultado', 'autorizador', 'autorizadorPinHash', 'ctx', 'semAudit'),
    response: {
      200: Objeto({
        ok: Type.Optional(Type.Boolean()), autorizado: Type.Optional(Type.Boolean()), autorizador: Type.Optional(Type.String()), motivo: Type.Optional(Type.String()),
      }),
    },
  },
};

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;
  const sessao = { onRequest: ctx.autenticar };
  const limite = new LimitePin(db, ctx.agora);
  const seg = dadosSeguranca(db);

  app.post('/api/seg/config', { ...sessao, schema: ESQUEMAS.config }, async (req) => {
    const s = ctx.sessao(req);
    const cfg = lerConfig(corpo(req).config);
    const r = db.transaction(() => guardarConfig(db, s, cfg, ctx.agora())).immediate();
    if (!r.ok) throw new HttpErro(403, ERRO_CONFIG_SEM_DONO);
    return { ok: true };
  });

  app.post('/api/seg/verificar', { ...sessao, schema: ESQUEMAS.verificar }, async (req) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    const modo = texto(b, 'modo', 'o modo', { obrigatorio: true, max: 10 });
    const acao = texto(b, 'acao', 'a ação', { obrigatorio: true, max: 40 });
    const papel = texto(b, 'papel', 'o perfil', { max: 20 }) || 'operador';
    const terminal = texto(b, 'terminal', 'o terminal', { max: 60 }).toUpperCase();
    const operador = texto(b, 'operador', 'o operador', { max: 80 });
    const registro = {
      empresa: s.empresaId, ts: ctx.agora(), acao, papel, terminal, operador,
      detalhe: texto(b, 'detalhe', 'o detalhe', { max: 300 }),
      de: texto(b, 'de', 'o valor anterior', { max: 120 }),
      para: texto(b, 'para', 'o valor novo', { max: 120 }),
    };
    if (modo === 'log') {
      const resultado = texto(b, 'resultado', 'o resultado', { obrigatorio: true, max: 20 });
      if (!RESULTADOS.includes(resultado)) throw invalido('Resultado desconhecido.');
      seg.registrar({ ...registro, modo, resultado, autorizador: texto(b, 'autorizador', 'o autorizador', { max: 120 }) });
      return { ok: true };
    }
    if (modo !== 'decidir') throw invalido('modo precisa ser "log" ou "decidir".');
    const pinHash = texto(b, 'autorizadorPinHash', 'o PIN do autorizador', { obrigatorio: true, max: 8 });
    if (!/^[0-9a-f]{8}$/.test(pinHash)) throw invalido('O PIN do autorizador precisa vir como 8 dígitos hexadecimais.');
    if (b.ctx !== undefined && b.ctx !== null) {
      const c = objeto(b.ctx, 'ctx');
      if (c.pct !== undefined) numero(c, 'pct', 'o percentual', { min: 0, max: 100 });
    }
    const cfg = configDe(db, s.empresaId, terminal);
    if (!cfg) throw new HttpErro(409, 'Este terminal ainda não enviou a configuração de segurança.');
    // The terminal has compared the PIN already, so a hash that matches nobody comes from a guess:
    // counted and audited whatever `semAudit` says, and held back with every other way of trying PINs.
    const recusa = { autorizado: false };
    limite.exigirLivre(s.empresaId, undefined, recusa);
    const pode = (x: UsuarioSeg) => x.papel !== 'operador' && estadoDe(x, acao, cfg) === 'permitido';
    const donos = cfg.usuarios.filter((x) => x.ativo && x.pinHash === pinHash);
    const u = donos.find(pode) ?? donos[0];
    if (!u) {
      tentativaErrada(db, limite, { empresaId: s.empresaId, via: 'decisao', acao, terminal, operador }, registro.ts);
      return { autorizado: false, motivo: 'PIN não reconhecido.' };
    }
    limite.exigirLivre(s.empresaId, u, recusa);
    const autorizado = pode(u);
    if (b.semAudit !== true) {
      seg.registrar({ ...registro, modo, resultado: autorizado ? 'autorizado' : 'negado_servidor', autorizador: u.nome });
    }
    return autorizado ? { autorizado: true, autorizador: u.nome } : { autorizado: false, motivo: 'Responsável sem permissão para esta operação.' };
  });
}
