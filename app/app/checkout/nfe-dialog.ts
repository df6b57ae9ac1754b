// "🏢 NF-e / Venda para Empresa": the recipient of an NF-e (a company by CNPJ or a person by CPF),
// its data from the registry and its address from the postal code, the checks SEFAZ needs, the issue
// and what follows it. The WhatsApp invoicing opens the same dialog with its own lines and steps.
// With the back office's notes the NF-e is issued there; without them it is a sample of this
// terminal, recorded as a sale.
import { html, nothing, type TemplateResult } from 'lit-html';
import { emitir as emitirEvento } from '../foundation/index.ts';
import { onlyDigits, rs, round2 } from '../foundation/index.ts';
import { acrescentar, naoGravado } from '../foundation/index.ts';
import type { Destinatario, ItemVenda, OpcoesNFe, RegistroCnpj, RespostaNota } from '../foundation/index.ts';
import { avisar, closeModal, dialogo, msg, openModal, redrawModal, toast } from '../foundation/index.ts';
import { copia, ehServ, nowStr, uid } from '../foundation/index.ts';
import type { Checkout } from './contexto.ts';
import { buscarCEPdest, buscarCNPJdemo } from './nfe-lookups.ts';
import { montarDestinatario, recomendacao, textoRecusaNFe, validarNFe, type FormNFe, type IndIE, type TipoDest } from './nfe-rules.ts';
import { novaChaveIdempotencia } from './nfce-pedido.ts';
import type { Pagamento } from './payment-rules.ts';

/** A reply of the issue step; the fields the dialog reads. */
export type RespostaNFe = RespostaNota;
export type { OpcoesNFe };

const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function digitosAleatorios(n: number): string {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => String(x % 10)).join('');
}

/** The NF-e of a terminal without the back office's notes: authorised after a moment, with no document to print. */
async function nfeDeAmostra(): Promise<RespostaNota> {
  await esperar(400);
  return { sucesso: true, cstat: '100', xmotivo: 'Autorizado o uso da NF-e (DEMO)', chaveAcesso: digitosAleatorios(44),
    numero: String(1000 + Math.floor(Math.random() * 9000)), notaId: null, demo: true };
}

interface Instancia extends FormNFe {
  /** The sale on screen when it opened (the cart's NF-e ends that sale alone). */
  venda: string;
  linhas: ItemVenda[];
  total: number;
  o: OpcoesNFe;
  dados: boolean;
  docMsg: { texto: string; cor: 'ok' | 'erro' | '' };
  status: string;
  buscando: string;
  cepPedido: string;
  emitindo: boolean;
  aberta: boolean;
  /** How the buyer paid at the counter ('' on account): a payment in cash belongs in the drawer. */
  pagamento: string;
}

/** The ways an NF-e may be paid at the counter; the empty one is a sale on account (invoiced). */
const PAGAMENTOS_NFE: readonly [string, string][] = [
  ['', 'A prazo / faturado (sem pagamento no caixa)'], ['DINHEIRO', 'Dinheiro'], ['PIX', 'PIX'], ['CARTÃO DÉBITO', 'Cartão de débito'], ['CARTÃO CRÉDITO', 'Cartão de crédito'],
];

/** The NF-e dialog of a checkout. */
export function criarNFe(c: Checkout): { abrir(o?: OpcoesNFe): void; aberta(): boolean } {
  const vendaOps = () => c.ambiente.ops.venda;
  /** The dialog on screen; null when closed. A late reply for a closed dialog finds another instance, or none. */
  let inst: Instancia | null = null;

  const valorDe = (e: Event): string => (e.target as HTMLInputElement).value;

  function vista(i: Instancia): TemplateResult {
    const empresa = i.tipo === 'cnpj';
    const rec = recomendacao(i);
    const campo = (k: 'nome' | 'uf' | 'municipio' | 'numero' | 'logradouro' | 'bairro' | 'ie', v: string) => {
      i[k] = v;
      // A municipality or state typed by hand may no longer be the one of the code found before.
      if (k === 'municipio' || k === 'uf') i.codMunicipio = '';
      redesenhar();
    };
    const corpo = html`
      <p>Total dos produtos: <b>${rs(i.total)}</b> · ${i.linhas.length} item(ns) · a NF-e sai só com os produtos.</p>
      <div class="fld">Tipo do destinatário
        <div class="av-tipo">
          <button type="button" class="btn ${empresa ? 'btn-primary' : ''}" id="nfeTipoCnpj" @click=${() => aplicarTipo('cnpj')}>CNPJ (empresa)</button>
          <button type="button" class="btn ${empresa ? '' : 'btn-primary'}" id="nfeTipoCpf" @click=${() => aplicarTipo('cpf')}>CPF (pessoa física)</button>
        </div></div>
      <label class="fld">${empresa ? 'CNPJ' : 'CPF'}
        <div class="login-senha">
          <input id="nfeDoc" data-mask="cpfcnpj" placeholder=${empresa ? '00.000.000/0000-00' : '000.000.000-00'} .value=${i.doc}
            @input=${(e: Event) => { i.doc = valorDe(e); }}
            @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter' && empresa) { e.preventDefault(); void buscarCnpj(); } }}>
          ${empresa ? html`<button type="button" class="btn" id="nfeBuscar" ?disabled=${!!i.buscando} @click=${() => { void buscarCnpj(); }}>Buscar</button>` : nothing}
        </div></label>
      <div id="nfeDocMsg" class="hint ${i.docMsg.cor === 'ok' ? 'conf-ok' : i.docMsg.cor === 'erro' ? 'conf-danger' : ''}">${i.docMsg.texto}</div>
      ${i.dados ? html`<div class="dlg-campos" id="nfeDados">
        <label class="fld">${empresa ? 'Razão social' : 'Nome'}<input id="nfeNome" data-upper .value=${i.nome} @input=${(e: Event) => campo('nome', valorDe(e))}></label>
        <div class="grid2">
          <label class="fld">UF<input id="nfeUf" data-upper maxlength="2" .value=${i.uf} @input=${(e: Event) => campo('uf', valorDe(e))}></label>
          <label class="fld">Município<input id="nfeMunicipio" data-upper .value=${i.municipio} @input=${(e: Event) => campo('municipio', valorDe(e))}></label>
          <label class="fld">CEP<input id="nfeCep" data-mask="cep" placeholder="00000-000" .value=${i.cep}
            @input=${(e: Event) => { i.cep = valorDe(e); i.codMunicipio = ''; i.cepPedido = ''; }} @blur=${() => { void completarCep(); }}></label>
          <label class="fld">Número<input id="nfeNumero" data-upper .value=${i.numero} @input=${(e: Event) => campo('numero', valorDe(e))}></label>
        </div>
        <label class="fld">Logradouro<input id="nfeLogradouro" data-upper .value=${i.logradouro} @input=${(e: Event) => campo('logradouro', valorDe(e))}></label>
        <label class="fld">Bairro<input id="nfeBairro" data-upper .value=${i.bairro} @input=${(e: Event) => campo('bairro', valorDe(e))}></label>
        ${empresa ? html`<label class="fld">Contribuinte do ICMS?
            <select id="nfeIndIE" .value=${i.indIE} @change=${(e: Event) => { i.indIE = valorDe(e) as IndIE; redesenhar(); }}>
              <option value="1" ?selected=${i.indIE === '1'}>Sim — contribuinte</option>
              <option value="9" ?selected=${i.indIE === '9'}>Não contribuinte</option>
              <option value="2" ?selected=${i.indIE === '2'}>Contribuinte isento de IE</option>
            </select></label>
          <label class="fld">Inscrição Estadual<input id="nfeIe" data-upper placeholder="ISENTO se não tiver" .value=${i.ie} @input=${(e: Event) => campo('ie', valorDe(e))}></label>` : nothing}
        <div id="nfeRecomendacao" class=${rec.cls === 'rec-ok' ? 'conf-ok' : 'muted'}>${rec.texto}</div>
        <label class="chk"><input type="checkbox" id="nfeSalvar" .checked=${i.salvar} @change=${(e: Event) => { i.salvar = (e.target as HTMLInputElement).checked; }}>
          Salvar este destinatário como cliente</label>
      </div>` : nothing}
      <label class="fld">Pagamento no caixa
        <select id="nfePagamento" @change=${(e: Event) => { i.pagamento = valorDe(e); }}>
          ${PAGAMENTOS_NFE.map(([v, r]) => html`<option value=${v} ?selected=${i.pagamento === v}>${r}</option>`)}
        </select></label>
      <div class="dlg-status" id="nfeStatus">${i.status}</div>`;
    const rodape = html`<button type="button" class="btn" id="nfeCancelar" ?disabled=${i.emitindo} @click=${() => closeModal()}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="nfeEmitir" ?disabled=${i.emitindo || !!i.buscando || !!i.cepPedido}
        @click=${() => { void emitirDialogo(); }}>${i.emitindo ? 'Emitindo NF-e…' : 'Emitir NF-e'}</button>`;
    return dialogo({ titulo: i.o.titulo ?? '🏢 NF-e / Venda para Empresa', corpo, rodape, fechar: !i.emitindo });
  }

  function redesenhar(): void {
    if (inst?.aberta) redrawModal(vista(inst));
  }

  function aplicarTipo(tipo: TipoDest): void {
    const i = inst;
    if (!i) return;
    i.tipo = tipo;
    i.indIE = tipo === 'cnpj' ? '1' : '9';
    if (tipo === 'cpf') i.dados = true;
    i.docMsg = { texto: '', cor: '' };
    redesenhar();
  }

  /**
   * Opens the dialog. The product lines are the options' or the cart's products; a sale of services
   * only opens nothing. While an NFC-e of this sale is being issued the NF-e waits: the same goods
   * must not go out on two notes.
   */
  function openNFeEmpresa(o: OpcoesNFe = {}): void {
    if (!o.prod && c.emissao) {
      msg('Aguarde: a NFC-e desta venda está sendo emitida.');
      return;
    }
    const linhas = o.prod ? copia(o.prod) : vendaOps().itens().filter((x) => !ehServ(x));
    if (!linhas.length) {
      msg('Adicione produtos para emitir NF-e (serviço vai na OS/NFS-e).');
      return;
    }
    const i: Instancia = {
      venda: vendaOps().atual().id, tipo: 'cnpj', doc: '', nome: '', uf: '', municipio: '', cep: '', numero: 'SN', logradouro: '', bairro: '', codMunicipio: '', indIE: '1', ie: '',
      salvar: true, linhas, total: round2(linhas.reduce((t, x) => t + (Number(x.total) || 0), 0)), o, dados: false, docMsg: { texto: '', cor: '' },
      status: '', buscando: '', cepPedido: '', emitindo: false, aberta: true, pagamento: '',
    };
    inst = i;
    openModal(vista(i), false, () => {
      i.aberta = false;
      if (inst === i) inst = null;
      vendaOps().focarLeitura();
    }, () => i.emitindo);
    aplicarTipo('cnpj');
    // At once, so a document typed or read right away is not lost to the field behind; and again after
    // 60 ms, when the dialog has settled, unless the keyboard is in the dialog by then (a field the
    // cashier went to keeps what is being typed in it).
    const focar = () => {
      const atual = document.activeElement;
      if (inst === i && !(atual instanceof HTMLElement && atual.closest('#modal-root .dlg'))) document.getElementById('nfeDoc')?.focus();
    };
    focar();
    setTimeout(focar, 60);
  }

  function preencher(i: Instancia, r: RegistroCnpj): void {
    i.nome = (r.razaoSocial || r.nomeFantasia).toUpperCase();
    i.uf = r.uf.toUpperCase();
    i.municipio = r.municipio.toUpperCase();
    i.logradouro = r.logradouro.toUpperCase();
    i.bairro = r.bairro.toUpperCase();
    i.numero = r.numero || 'SN';
    i.cep = r.cep;
    i.codMunicipio = onlyDigits(r.codMunicipio);
  }

  async function buscarCnpj(): Promise<void> {
    const i = inst;
    if (!i || i.tipo !== 'cnpj') return;
    const d = onlyDigits(i.doc);
    if (d.length !== 14) { i.docMsg = { texto: 'Digite os 14 dígitos do CNPJ.', cor: 'erro' }; redesenhar(); return; }
    i.docMsg = { texto: 'Consultando…', cor: '' };
    i.buscando = d;
    redesenhar();
    let r: RegistroCnpj | null = null;
    let falha = '';
    const notas = c.ambiente.notas;
    try { r = notas ? await notas.buscarCnpj(d) : await buscarCNPJdemo(d); } catch (e) { falha = e instanceof Error ? e.message : ''; }
    // The dialog closed, or the field holds another document by now: this answer is not for it.
    if (inst !== i || i.buscando !== d) return;
    i.buscando = '';
    if (onlyDigits(i.doc) !== d || i.tipo !== 'cnpj') { redesenhar(); return; }
    i.dados = true;
    if (r) {
      preencher(i, r);
      i.docMsg = { texto: 'Dados carregados' + (r.situacao ? ` · ${r.situacao}` : ''), cor: 'ok' };
    } else {
      i.codMunicipio = '';
      i.docMsg = { texto: falha || 'CNPJ não encontrado. Preencha manualmente.', cor: 'erro' };
    }
    redesenhar();
  }

  async function completarCep(): Promise<void> {
    const i = inst;
    if (!i) return;
    const cep = onlyDigits(i.cep);
    if (cep.length !== 8 || i.cepPedido === cep) return;
    i.cepPedido = cep;
    redesenhar();
    const end = await buscarCEPdest(cep);
    if (inst !== i || i.cepPedido !== cep) return;
    i.cepPedido = '';
    if (onlyDigits(i.cep) !== cep) { redesenhar(); return; }
    if (end) {
      if (!i.logradouro.trim()) i.logradouro = end.logradouro;
      if (!i.bairro.trim()) i.bairro = end.bairro;
      i.municipio = end.municipio;
      i.uf = end.uf;
      i.codMunicipio = end.codMunicipio;
    }
    // A failed lookup leaves the code as it is: empty after a code typed by hand (the edit cleared it),
    // the registry's when the CEP is the one the CNPJ lookup brought.
    redesenhar();
  }

  const pagamentoDe = (i: Instancia): Pagamento | null => (i.pagamento ? { forma: i.pagamento, valor: i.total } : null);

  /**
   * One key per invoice of a sale: the same sale's lines for the same recipient and payment go out
   * under the key they first went out with, through any number of dialogs (a reply lost after SEFAZ
   * authorised, "Cancelar", CTRL+N again finds the note already issued). Whether the recipient is
   * kept as a client is no part of the invoice.
   */
  function chaveDe(i: Instancia, d: Destinatario): string {
    const { salvar: _s, ...recebedor } = d;
    const conteudo = JSON.stringify({ d: recebedor, linhas: i.linhas.map((x) => [x.codigo, x.quantidade, x.total]), pagamento: i.pagamento });
    const k = c.chaveNFe;
    if (!k || k.venda !== i.venda || k.conteudo !== conteudo) c.chaveNFe = { venda: i.venda, conteudo, id: novaChaveIdempotencia() };
    return c.chaveNFe!.id;
  }

  async function emitirDialogo(): Promise<void> {
    const i = inst;
    if (!i || i.emitindo || i.buscando || i.cepPedido) return;
    const erro = validarNFe(i);
    if (erro) {
      i.status = erro.msg;
      redesenhar();
      if (erro.foco === 'ie') document.getElementById('nfeIe')?.focus();
      return;
    }
    const dest = montarDestinatario(i);
    const carrinho = copia([...vendaOps().itens()]);
    const ordemId = vendaOps().ordem();
    const clienteId = vendaOps().cliente();
    const notas = c.ambiente.notas;
    i.emitindo = true;
    i.status = '';
    redesenhar();
    // While the note is out the keys are the next sale's: a scan waits in the reading line (the dialog
    // holds the queue) and becomes a line of what is on the counter once the dialog closes.
    if (!i.o.prod) vendaOps().focarLeitura();
    const devolverAoDialogo = () => { if (inst === i && i.aberta) document.getElementById('nfeEmitir')?.focus(); };
    let r: RespostaNFe;
    try {
      if (i.o.emitir) r = await i.o.emitir(dest);
      else if (notas) r = await notas.emitirNFe(dest, i.linhas, chaveDe(i, dest), pagamentoDe(i), clienteId);
      else r = await nfeDeAmostra();
    } catch (e) {
      i.emitindo = false;
      i.status = e instanceof Error && e.name === 'FalhaDeRede' && (e as { tempo?: unknown }).tempo === true
        ? 'O sistema não respondeu a tempo: a NF-e não foi confirmada. Tente de novo — a mesma venda não gera uma segunda nota.'
        : 'Falha ao emitir NF-e. Verifique a internet e tente de novo.';
      redesenhar();
      devolverAoDialogo();
      return;
    }
    if (r.sucesso !== true) {
      i.emitindo = false;
      i.status = textoRecusaNFe(r);
      redesenhar();
      devolverAoDialogo();
      return;
    }
    i.emitindo = false;
    const notaId = r.notaId == null || r.notaId === '' ? '' : String(r.notaId);
    if (!i.aberta) {
      // Another dialog took the slot meanwhile: the note stands, but the cart on screen may no longer be
      // the one billed, so it is left alone and the cashier told.
      toast(`NF-e nº ${r.numero == null ? '' : String(r.numero)} autorizada ✔ — confira a venda na tela.`);
      if (notas && notaId) notas.imprimirDanfe(notaId);
      return;
    }
    const imprimir = () => {
      if (!notas) return;
      if (notaId) notas.imprimirDanfe(notaId);
      if (dest.salvar) notas.salvarCliente(dest);
    };
    if (i.o.depois) { closeModal(); imprimir(); i.o.depois(r, dest); return; }
    await concluirVenda(i, r, dest, carrinho, ordemId, notaId, imprimir);
  }

  /**
   * After an NF-e of the cart: the demo record, the source order marked issued (its parts must not go
   * out again on an NFC-e), and the products billed taken off the cart. Services stay for their own
   * order or NFS-e; without services the next sale starts.
   */
  async function concluirVenda(i: Instancia, r: RespostaNFe, dest: Destinatario, carrinho: ItemVenda[], ordemId: string | null,
    notaId: string, imprimir: () => void): Promise<void> {
    const numero = r.numero == null ? '' : String(r.numero);
    const notas = c.ambiente.notas;
    if (!notas) {
      const agora = new Date();
      const gravou = acrescentar('vendas', {
        id: uid('NFE'), data: nowStr(agora), _ts: agora.getTime(), clienteId: null, cpf: dest.cnpjCpf, itens: carrinho.filter((x) => !ehServ(x)),
        total: i.total, pagamento: 'NF-e', tipo: 'nfe', destino: dest.razaoSocial, pagamentos: i.pagamento ? [{ forma: i.pagamento, valor: i.total }] : [],
      });
      // Not recorded is not sold: the cart stays for the cashier to try again.
      if (!gravou) { closeModal(); void avisar(naoGravado('A NF-e (DEMO) NÃO foi gravada')); return; }
    }
    // The products billed leave the sale (its labour stays in it for its own order or NFS-e) before
    // the dialog closes, so the reads that waited behind it land on what is on the counter after.
    const v = vendaOps();
    const servicosFicam = v.concluir(i.venda, { manter: ehServ }) && v.emCurso(i.venda);
    closeModal();
    imprimir();
    // Without the back office there is no server order to mark.
    try { await notas?.marcarOrdemEmitida(notaId || null, ordemId); } catch { /* the note stands */ }
    toast(`NF-e nº ${numero} ${r.demo ? '(DEMO) ' : ''}autorizada ✔`);
    emitirEvento('vendaConcluida', { notaId: notaId || null, contingencia: false });
    if (servicosFicam) msg(`NF-e nº ${numero} emitida com os produtos. Os serviços continuam na venda (OS / NFS-e).`);
  }

  return { abrir: openNFeEmpresa, aberta: () => !!inst?.aberta };
}
