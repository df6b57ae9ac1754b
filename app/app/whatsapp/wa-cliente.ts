// The "Cliente" tab: naming the contact (which registers the customer), the customer's vehicles,
// and the history of purchases and services sent on WhatsApp. Every reply applies only to the
// conversation it was asked for, and each button waits for its reply.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { CONFIG, foneBR } from '../foundation/index.ts';
import { qs } from '../server/index.ts';
import type { Centro } from './wa-centre.ts';
import { erroDe } from './wa-rules.ts';
import { veicVazio, type DepsWA, type EstadoWA, type VeiculoForm } from './wa-state.ts';

/**
 * Draws the customer, vehicle and history cards into the element that `renderCliente` receives,
 * and turns their buttons into server requests. `clienteView` reads the conversation's data from
 * `S` and the tab's own state from `C`; typing writes straight into that state, and replies update
 * `S` before `desenhar` draws again. The three button actions go through `umaVez`, which keeps one
 * request at a time per conversation and action, while the history counts are ordered by the
 * number in `C.histSeq`. Nothing is drawn until `renderCliente` has supplied the element. The
 * vehicle card exists only when the flag below is true.
 */
export const TEM_VEIC = CONFIG.modulos.veiculo || CONFIG.segmento === 'autopecas';

/** Upper case, letters and digits only, fitted to ABC-1234 or ABC-1D23; what does not fit is skipped. */
export function fmtPlaca(t: string): string {
  const cs = t.toUpperCase().replace(/[^A-Z0-9]/g, '');
  // One test per position, without the hyphen: three letters, a digit, a letter or digit, two
  // digits. The fifth position is what lets both plate formats through.
  const ok = [(c: string) => /[A-Z]/.test(c), (c: string) => /[A-Z]/.test(c), (c: string) => /[A-Z]/.test(c), (c: string) => /\d/.test(c),
    (c: string) => /[A-Z0-9]/.test(c), (c: string) => /\d/.test(c), (c: string) => /\d/.test(c)];
  let out = '';
  for (const c of cs) {
    if (out.length >= 7) break;
    // A refused character does not advance the position, so the next one is tried against the same
    // test: "ab1c234" skips the 1 and gives ABC-234.
    if (ok[out.length](c)) out += c;
  }
  // The hyphen appears only from the fourth character on, so a partial "ABC" stays as typed and
  // can be erased normally.
  return out.length > 3 ? out.slice(0, 3) + '-' + out.slice(3) : out;
}

/** The year list: "—", then the year after this one down to 1980 (made once). */
export function anos(agora: Date = new Date()): string[] {
  const l: string[] = [];
  // With a clock in 2025 the list runs from 2026 down to 1980, 47 entries, as strings because the
  // select compares them with `S.veic.anoModelo`.
  for (let a = agora.getFullYear() + 1; a >= 1980; a--) l.push(String(a));
  return l;
}
const ANOS = anos();


/** The customer tab of one centre. */
export function criarCliente(wa: EstadoWA, d: DepsWA, c: Centro) {
  const { S, cliente: C } = wa;

  // `histSeq` goes up instead of back to 0: a history reply still on its way carries an older
  // number and can't match a later read.
  function reiniciarCliente(): void { Object.assign(C, { nome: '', ocupado: new Set(), histSeq: C.histSeq + 1 }); }

  // Safe to call after any reply: it draws only while the element is in the page, this tab is the
  // chosen one and a conversation is open, so a late reply can't draw over another tab's panel.
  function desenhar(): void {
    if (C.alvo && C.alvo.isConnected && S.aba === 'cliente' && S.ativaId) render(clienteView(), C.alvo);
  }

  function renderCliente(alvo: HTMLElement): void {
    C.alvo = alvo;
    // A full render takes the name from the customer, or from the contact when that is empty;
    // `desenhar` alone keeps what is being typed.
    C.nome = String(S.cliente?.nome || S.conversa?.nomeContato || '');
    desenhar();
    if (S.cliente) void carregarHistPrev();
  }

  // Runs `fazer` unless the same action is already running for this conversation. The key joins
  // both, as in "c1:nome", so a save waiting in one conversation leaves the buttons of another
  // enabled.
  async function umaVez(k: string, fazer: () => Promise<void>): Promise<void> {
    const id = S.ativaId;
    if (!id) return;
    const chave = id + ':' + k;
    if (C.ocupado.has(chave)) return;
    C.ocupado.add(chave);
    desenhar();
    // The key was fixed before the wait, so the right entry is released even if another
    // conversation is open by now; `finally` also covers early returns and thrown errors.
    try { await fazer(); } finally { C.ocupado.delete(chave); desenhar(); }
  }
  const ocupado = (k: string): boolean => C.ocupado.has(String(S.ativaId) + ':' + k);

  function salvarNome(): Promise<void> {
    return umaVez('nome', async () => {
      const id = S.ativaId;
      if (!id) return;
      const nome = C.nome.trim();
      if (!nome) { d.toast('Informe o nome'); return; }
      const g = c.sessaoAtual();
      const r = await d.jpost('/api/whatsapp/cliente', { conversaId: id, nome, chaveIdempotencia: d.chave() });
      // The customer of A never lands on B, opened meanwhile.
      if (!c.aindaAberta(id, g)) { if (r?.ok) void c.carregarConversas(); return; }
      if (!r?.ok) { d.toast(erroDe(r, 'Falha ao salvar')); return; }
      // A reply without a customer record keeps the one already known.
      S.cliente = r.cliente && typeof r.cliente === 'object' ? r.cliente : S.cliente;
      if (S.conversa) S.conversa.nomeContato = nome;
      c.mudarNaLista(id, { nomeContato: nome });
      d.toast('Nome salvo');
      void carregarHistPrev();
    });
  }

  function salvarVeiculo(): Promise<void> {
    return umaVez('veiculo', async () => {
      const id = S.ativaId;
      if (!id) return;
      const v = S.veic;
      // Year, engine or mileage alone don't identify a vehicle: brand, model or plate must be
      // filled.
      if (!v.marca.trim() && !v.modelo.trim() && !v.placa.trim()) { d.toast('Informe marca/modelo ou placa'); return; }
      const g = c.sessaoAtual();
      const r = await d.jpost('/api/whatsapp/veiculo', { conversaId: id, ...v, chaveIdempotencia: d.chave() });
      if (!c.aindaAberta(id, g)) return;
      if (!r?.ok) { d.toast(erroDe(r, 'Falha ao salvar')); return; }
      // The newest vehicle goes to the top of the list without loading it again.
      if (r.veiculo && typeof r.veiculo === 'object') S.veiculos.unshift(r.veiculo);
      S.veic = veicVazio();
      d.toast('Veículo salvo');
    });
  }

  async function carregarHistPrev(): Promise<void> {
    const id = S.ativaId;
    if (!id || !S.cliente) return;
    const g = c.sessaoAtual();
    // Each read takes the next number and only the latest may write. Two quick date changes take 5
    // and 6; if reply 5 arrives last, it no longer equals `histSeq` and is dropped.
    const seq = ++C.histSeq;
    const r = await d.jget('/api/whatsapp/historico' + qs({ conversaId: id, de: S.histDe, ate: S.histAte }));
    if (seq !== C.histSeq || !c.aindaAberta(id, g) || !r?.ok) return;
    S.histPrev = { servicos: Array.isArray(r.servicos) ? r.servicos : [], pedidos: Array.isArray(r.pedidos) ? r.pedidos : [] };
    desenhar();
  }

  function enviarHistorico(): Promise<void> {
    return umaVez('hist', async () => {
      const id = S.ativaId;
      if (!id || !S.cliente) { d.toast('Cadastre/salve o cliente antes'); return; }
      const g = c.sessaoAtual();
      const r = await d.jpost('/api/whatsapp/historico', { conversaId: id, de: S.histDe, ate: S.histAte, chaveIdempotencia: d.chave() });
      // Only the session is checked here: the history was sent even if another conversation is
      // open now, so the notice and the inbox refresh still apply. `anexarMensagem` itself checks
      // the conversation before showing the message.
      if (g !== c.sessaoAtual()) return;
      c.anexarMensagem(id, g, r?.mensagem);
      d.toast(r?.ok ? `Histórico enviado (${String(r.qtd ?? 0)})` : erroDe(r, 'Falha ao enviar'));
      void c.carregarConversas();
    });
  }

  function campoVeic(k: keyof VeiculoForm, rotulo: string, o: { ph?: string; max?: number; filtro?: (t: string) => string; cls?: string } = {}): TemplateResult {
    // `live` compares with what the input really holds. Typing doesn't redraw, so after a save the
    // last drawn value may already be empty, and without `live` the typed text would stay. A
    // filter's result is written back to the input, so field and `S.veic` agree.
    return html`<label class="fld-lbl">${rotulo.toUpperCase()}<input class="fld ${o.cls ?? ''}" id=${'waVeic' + k[0].toUpperCase() + k.slice(1)} placeholder=${o.ph ?? ''}
      maxlength=${o.max ?? 60} .value=${live(S.veic[k])} @input=${(e: Event) => { const c = e.target as HTMLInputElement; if (o.filtro) c.value = o.filtro(c.value); S.veic[k] = c.value; }}></label>`;
  }

  function clienteView(): TemplateResult {
    const cli = S.cliente;
    const hp = S.histPrev;
    return html`<div class="wa-cliente">
      <div class="card"><div class="card-head">👤 Cliente</div>
        <label class="fld-lbl">NOME<input class="fld" id="waCliNome" placeholder="Nome do cliente" .value=${live(C.nome)} @input=${(e: Event) => { C.nome = (e.target as HTMLInputElement).value; }}></label>
        <div class="hint">${foneBR(S.conversa?.contato)}${cli?.cpfCnpj ? ` · ${String(cli.cpfCnpj)}` : ''}</div>
        <button type="button" class="btn btn-primary btn-sm" id="waSalvarNome" ?disabled=${ocupado('nome')} @click=${() => { void salvarNome(); }}>${cli ? '✔ Salvar nome' : '✔ Salvar e cadastrar cliente'}</button></div>
      ${TEM_VEIC ? html`<div class="card"><div class="card-head">🚗 Veículos</div>
        ${S.veiculos.map((v) => html`<div class="wa-veic">${[v.marca, v.modelo, v.anoModelo, v.motor].filter((x) => x).join(' ')}${v.placa ? ` · ${String(v.placa)}` : ''}${v.km ? ` · ${String(v.km)} km` : ''}</div>`)}
        <div class="grid2">${campoVeic('marca', 'Marca')}${campoVeic('modelo', 'Modelo')}
          <label class="fld-lbl">ANO<select class="fld" id="waVeicAno" @change=${(e: Event) => { S.veic.anoModelo = (e.target as HTMLSelectElement).value; }}>
            <option value="" ?selected=${!S.veic.anoModelo}>—</option>${ANOS.map((a) => html`<option value=${a} ?selected=${S.veic.anoModelo === a}>${a}</option>`)}</select></label>
          ${campoVeic('motor', 'Motor')}</div>
        ${campoVeic('km', 'KM', { ph: 'só números', max: 9, filtro: (t) => t.replace(/\D/g, '') })}
        ${campoVeic('placa', 'Placa', { ph: 'AAA-0A00', max: 8, filtro: fmtPlaca, cls: 'mono' })}
        <button type="button" class="btn btn-sm" id="waSalvarVeic" ?disabled=${ocupado('veiculo')} @click=${() => { void salvarVeiculo(); }}>🔧 Salvar veículo</button></div>` : nothing}
      <div class="card"><div class="card-head">📄 Histórico de compras e serviços</div>
        ${cli ? html`<div class="grid2"><label class="fld-lbl">DE<input type="date" class="fld" id="waHistDe" .value=${live(S.histDe)}
            @change=${(e: Event) => { S.histDe = (e.target as HTMLInputElement).value; void carregarHistPrev(); }}></label>
          <label class="fld-lbl">ATÉ<input type="date" class="fld" id="waHistAte" .value=${live(S.histAte)}
            @change=${(e: Event) => { S.histAte = (e.target as HTMLInputElement).value; void carregarHistPrev(); }}></label></div>
          <p id="waHistPrev">${hp ? `${hp.servicos.length} serviço(s) · ${hp.pedidos.length} compra(s) no período.` : 'Carregando…'}</p>
          <button type="button" class="btn btn-sm" id="waEnviarHist" ?disabled=${ocupado('hist')} @click=${() => { void enviarHistorico(); }}>➤ Enviar histórico ao cliente</button>`
          : html`<p class="muted">Salve o cliente acima para enviar o histórico.</p>`}</div>
    </div>`;
  }

  return {
    render: renderCliente,
    // Raising the number matters when going from A to B and back to A: `aindaAberta` would accept
    // a history reply from the first visit, but its number is now old.
    aoAbrirConversa: () => { C.nome = ''; C.histSeq++; },
    reiniciar: reiniciarCliente,
  };
}
