// The NFS-e tab: a service invoice for one taker, apart from the cart. One form lives for the whole
// run, so leaving the tab while an invoice is being issued and coming back shows the same form and
// its state; each opening only brings the last invoices up to date.
import { render } from 'lit-html';
import { toast, type Relogio, type ServidorDaTela } from '../foundation/index.ts';
import { FalhaDeRede, lerJson, listaDe, qs } from '../server/index.ts';
import { buscarCEPdest, type EnderecoCep } from '../checkout/index.ts';
import { imprimirDanfseReal } from '../checkout/index.ts';
import { maskCpfCnpj } from '../foundation/index.ts';
import { acharCodigo, codigoLabel, corpoNfse, issPadrao, lerStatusNfse, linhasErros, validarNfse, type FormNfse, type StatusNfse, type Tomador } from './nfse-rules.ts';
import { nfseView, type ClienteBusca, type MensagemNfse, type NfseInput } from './nfse-view.ts';

const PAUSA_BUSCA_MS = 300;

const formVazio = (): FormNfse => ({ doc: '', nome: '', email: '', cep: '', endereco: '', numero: '', bairro: '', codigo: '', descricao: '', valor: '', iss: '' });
const tomVazio = (): Tomador => ({ codMunicipio: '', uf: '', cidade: '' });

export interface DependenciasNfse {
  /** The back office's raw call. */
  api: (path: string, opts?: { method?: string; body?: unknown }) => Promise<Response>;
  buscarCep: (cep: string) => Promise<EnderecoCep | null>;
  imprimirDanfse: (notaId: string) => void;
  agendar: (fn: () => void, ms: number) => unknown;
  cancelar: (t: unknown) => void;
}

/** The form of one run, on the back office `dep` reaches. */
export function criarAbaNfse(dep: DependenciasNfse) {
  /** The tab's state: the last status, the form, the taker's municipality and what is under way. */
  const NFSE = {
    fase: 'carregando' as NfseInput['fase'],
    falha: '',
    status: null as StatusNfse | null,
    form: formVazio(),
    formDesenhado: false,
    tom: tomVazio(),
    busca: '',
    sugestoes: null as ClienteBusca[] | null,
    buscaSeq: 0,
    timerBusca: null as unknown,
    /** The postal code whose lookup is under way; a reply for another code is dropped. */
    cepPedido: '',
    emitindo: false,
    /** One key per invoice: a retry of the same invoice (after a lost reply) finds the one already issued. */
    chave: null as { corpo: string; id: string } | null,
    mensagem: null as MensagemNfse,
    alvo: null as HTMLElement | null,
  };

  function reiniciarNfse(): void {
    Object.assign(NFSE, {
      fase: 'carregando', falha: '', status: null, form: formVazio(), formDesenhado: false, tom: tomVazio(), busca: '', sugestoes: null,
      buscaSeq: NFSE.buscaSeq + 1, cepPedido: '', emitindo: false, chave: null, mensagem: null,
    });
    if (NFSE.timerBusca !== null) dep.cancelar(NFSE.timerBusca);
    NFSE.timerBusca = null;
    desenhar();
  }

  function entrada(): NfseInput {
    return {
      fase: NFSE.fase, falha: NFSE.falha, status: NFSE.status, form: NFSE.form, tom: NFSE.tom, busca: NFSE.busca, sugestoes: NFSE.sugestoes,
      emitindo: NFSE.emitindo, cepPendente: NFSE.cepPedido !== '', mensagem: NFSE.mensagem,
      tentarDeNovo: () => { void abrir(); },
      campo, digitarBusca, usarCliente: (c) => { void usarCliente(c); }, emitir: () => { void emitir(); },
      reimprimir: (id) => dep.imprimirDanfse(id),
    };
  }

  function desenhar(): void {
    if (NFSE.alvo) render(nfseView(entrada()), NFSE.alvo);
  }

  function montarNfse(alvo: HTMLElement): void {
    NFSE.alvo = alvo;
    NFSE.fase = 'carregando';
    desenhar();
  }

  async function carregarStatus(): Promise<{ ok: true; status: StatusNfse } | { ok: false; erro: string }> {
    try {
      const r = await dep.api('/api/nfse/pdv');
      const v = await lerJson(r) as Record<string, unknown>;
      const erro = typeof v.erro === 'string' && v.erro ? v.erro : '';
      if (!r.ok || erro) return { ok: false, erro: erro || 'Sem conexão com o sistema.' };
      return { ok: true, status: lerStatusNfse(v) };
    } catch (e) {
      // No reply: the link failed or the time ran out, each said in its own words.
      return { ok: false, erro: e instanceof FalhaDeRede ? e.message : 'Sem conexão com o sistema.' };
    }
  }

  function preencherDoPadrao(s: StatusNfse): void {
    const cod = s.codigos.find((c) => c.cod6 === s.padrao.codTribNac);
    NFSE.form.codigo = cod ? codigoLabel(cod) : '';
    NFSE.form.descricao = s.padrao.descricao;
    NFSE.form.iss = issPadrao(s.padrao.aliquotaIss);
    NFSE.tom = tomVazio();
  }

  /** The tab was switched to. */
  async function abrir(): Promise<void> {
    if (!NFSE.formDesenhado) { NFSE.fase = 'carregando'; desenhar(); }
    const r = await carregarStatus();
    if (!r.ok) {
      // A form already on screen stays with what was typed; only a first load shows the failure card.
      if (!NFSE.formDesenhado) { NFSE.fase = 'falha'; NFSE.falha = r.erro; desenhar(); }
      return;
    }
    NFSE.status = r.status;
    if (!NFSE.formDesenhado) { preencherDoPadrao(r.status); NFSE.formDesenhado = true; }
    NFSE.fase = 'form';
    desenhar();
  }

  function campo(k: keyof FormNfse, v: string): void {
    NFSE.form[k] = v;
    if (k === 'cep') {
      // A code typed by hand replaces the municipality of the one before: never issue with a stale one.
      NFSE.tom = tomVazio();
      const d = v.replace(/\D/g, '');
      if (d.length === 8) void completarCep(d);
      else NFSE.cepPedido = '';
    }
    desenhar();
  }

  function digitarBusca(v: string): void {
    NFSE.busca = v;
    if (NFSE.timerBusca !== null) dep.cancelar(NFSE.timerBusca);
    NFSE.timerBusca = null;
    const t = v.trim();
    if (t.length < 2) {
      NFSE.buscaSeq++;
      NFSE.sugestoes = null;
      desenhar();
      return;
    }
    desenhar();
    NFSE.timerBusca = dep.agendar(() => { NFSE.timerBusca = null; void buscarClientes(t); }, PAUSA_BUSCA_MS);
  }

  const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

  async function buscarClientes(texto: string): Promise<void> {
    const seq = ++NFSE.buscaSeq;
    try {
      const r = await dep.api('/api/clientes' + qs({ busca: texto }));
      if (!r.ok) return;
      let v: unknown = null;
      try { v = JSON.parse(await r.text()); } catch { v = null; }
      const lista = listaDe(v, 'clientes') as Record<string, unknown>[];
      if (seq !== NFSE.buscaSeq) return;
      NFSE.sugestoes = lista.filter((c) => !!c && typeof c === 'object').slice(0, 8).map((c) => ({
        nome: txt(c.nome), apelido: txt(c.apelido), cpfCnpj: txt(c.cpfCnpj), email: txt(c.email), cep: txt(c.cep), rua: txt(c.rua),
        numero: txt(c.numero), bairro: txt(c.bairro), cidade: txt(c.cidade), uf: txt(c.uf), codMunicipio: txt(c.codMunicipio),
      }));
      desenhar();
    } catch { /* a failed search leaves the list as it was */ }
  }

  /** Fills the taker from a client of the register; every field is replaced, also by an empty value. */
  async function usarCliente(c: ClienteBusca): Promise<void> {
    const f = NFSE.form;
    const doc = c.cpfCnpj.replace(/\D/g, '');
    f.doc = doc ? maskCpfCnpj(doc) : '';
    f.nome = c.nome.toUpperCase();
    f.email = c.email;
    const cep = c.cep.replace(/\D/g, '');
    f.cep = cep.length === 8 ? `${cep.slice(0, 5)}-${cep.slice(5)}` : '';
    f.endereco = c.rua.toUpperCase();
    f.numero = c.numero.toUpperCase();
    f.bairro = c.bairro.toUpperCase();
    const codMunicipio = c.codMunicipio.replace(/\D/g, '');
    NFSE.tom = { codMunicipio, uf: c.uf.toUpperCase(), cidade: c.cidade.toUpperCase() };
    NFSE.sugestoes = null;
    NFSE.busca = '';
    NFSE.buscaSeq++;
    // A lookup of the previous taker's code must not land on this one.
    NFSE.cepPedido = '';
    desenhar();
    if (!doc) toast('Este cliente não tem CPF/CNPJ no cadastro — digite para a NFS-e.');
    if (cep.length === 8 && !codMunicipio) await completarCep(cep);
  }

  async function completarCep(cep: string): Promise<void> {
    NFSE.cepPedido = cep;
    desenhar();
    const end = await dep.buscarCep(cep);
    // The field moved on (another code typed, another client chosen): this answer is not for it.
    if (NFSE.cepPedido !== cep || NFSE.form.cep.replace(/\D/g, '') !== cep) return;
    NFSE.cepPedido = '';
    if (!end) { toast('CEP não encontrado.'); desenhar(); return; }
    if (!NFSE.form.endereco.trim()) NFSE.form.endereco = end.logradouro;
    if (!NFSE.form.bairro.trim()) NFSE.form.bairro = end.bairro;
    NFSE.tom = { codMunicipio: end.codMunicipio, uf: end.uf, cidade: end.municipio };
    desenhar();
  }

  function chaveDoCorpo(corpo: string): string {
    if (!NFSE.chave || NFSE.chave.corpo !== corpo) NFSE.chave = { corpo, id: crypto.randomUUID() };
    return NFSE.chave.id;
  }

  async function emitir(): Promise<void> {
    if (NFSE.emitindo || NFSE.cepPedido) return;
    const f = NFSE.form;
    const codigo = acharCodigo(f.codigo, NFSE.status?.codigos ?? null);
    const erro = validarNfse(f, codigo);
    if (erro || !codigo) { NFSE.mensagem = { tipo: 'erro', texto: erro ?? '' }; desenhar(); return; }
    const corpo = corpoNfse(f, codigo, NFSE.tom);
    const chave = chaveDoCorpo(JSON.stringify(corpo));
    NFSE.emitindo = true;
    NFSE.mensagem = null;
    desenhar();
    try {
      let r: Response;
      try {
        r = await dep.api('/api/nfse/pdv', { method: 'POST', body: { ...corpo, chaveIdempotencia: chave } });
      } catch {
        // The request may have reached the municipality before the link failed: the same form
        // sent again carries the same key and gets that note, never a second one.
        NFSE.mensagem = { tipo: 'erro', texto: 'Sem resposta do sistema. Clique em "Emitir NFS-e" de novo: se a nota já saiu, ela é confirmada (não sai outra).' };
        return;
      }
      const v = await lerJson(r) as Record<string, unknown>;
      if (v.sucesso === true) {
        const notaId = txt(v.notaId);
        NFSE.mensagem = notaId
          ? { tipo: 'ok', texto: `✔ NFS-e nº ${txt(v.numero)} autorizada. Imprimindo o DANFSe…` }
          // Issued, but the municipality has not released its document yet: the form is done all the same.
          : { tipo: 'ok', texto: `✔ ${txt(v.mensagem) || 'NFS-e autorizada.'} O DANFSe fica disponível em "Últimas NFS-e" quando a prefeitura liberar.` };
        toast('NFS-e autorizada ✔');
        if (notaId) dep.imprimirDanfse(notaId);
        Object.assign(f, { doc: '', nome: '', email: '', cep: '', endereco: '', numero: '', bairro: '', valor: '' });
        NFSE.tom = tomVazio();
        NFSE.chave = null;
        const st = await carregarStatus();
        if (st.ok && st.status.ultimas.length) NFSE.status = st.status;
        return;
      }
      NFSE.mensagem = { tipo: 'erro', texto: `❌ ${txt(v.erro) || txt(v.mensagem) || 'A NFS-e não foi autorizada.'}`, linhas: linhasErros(v.erros) };
    } finally {
      NFSE.emitindo = false;
      desenhar();
    }
  }

  return { montar: montarNfse, abrir, reiniciar: reiniciarNfse };
}

/** What the tab needs besides its server: the postal-code lookup, the DANFSe's print, the clock. */
export const dependenciasPadrao = (servidor: ServidorDaTela, relogio: Relogio): DependenciasNfse => ({
  api: (p, o) => servidor.api(p, o),
  buscarCep: (cep) => buscarCEPdest(cep),
  imprimirDanfse: (id) => { void imprimirDanfseReal(id); },
  agendar: (fn, ms) => relogio.setTimeout(fn, ms),
  cancelar: (t) => relogio.clearTimeout(t as ReturnType<typeof setTimeout>),
});
