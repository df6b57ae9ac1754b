// The NFS-e tab drawn from its input: the loading and failure cards or the form, and the card shown
// where no NFS-e can be issued.
import { html, nothing, type TemplateResult } from 'lit-html';
import { rs } from '../foundation/index.ts';
import { codigoLabel, type FormNfse, type StatusNfse, type Tomador, type UltimaNfse } from './nfse-rules.ts';

/** A client of the search, with the fields the form takes from it. */
export interface ClienteBusca {
  nome: string; apelido: string; cpfCnpj: string; email: string; cep: string; rua: string; numero: string; bairro: string;
  cidade: string; uf: string; codMunicipio: string;
}
/**
 * A null message leaves the message box empty. `linhas` holds optional detail lines, drawn one
 * below the other under `texto`; an empty list draws nothing extra.
 */
export type MensagemNfse = { tipo: 'ok' | 'erro'; texto: string; linhas?: string[] } | null;

/**
 * The view keeps no state of its own: the values to draw come in here, and each edit or click
 * leaves through one of the callbacks. What the user sees changes when the view is drawn again
 * with new input.
 */
export interface NfseInput {
  fase: 'carregando' | 'falha' | 'form';
  falha: string;
  /**
   * While this is null the form can't be drawn, whatever `fase` says, because the service codes,
   * the warnings and the list of latest notes are read from it.
   */
  status: StatusNfse | null;
  form: FormNfse;
  /**
   * Only `cidade` and `uf` are read here, for the city hint under the address. The editable
   * address fields take their text from `form`.
   */
  tom: Tomador;
  busca: string;
  /** null: the list is closed; [] with `buscou`: "nothing found". */
  sugestoes: ClienteBusca[] | null;
  /**
   * True while a note is being sent: the issue button is disabled and its label changes to
   * "Transmitindo…".
   */
  emitindo: boolean;
  /** A postal-code lookup is under way: issuing waits for it. */
  cepPendente: boolean;
  mensagem: MensagemNfse;
  tentarDeNovo: () => void;
  campo: (k: keyof FormNfse, v: string) => void;
  digitarBusca: (v: string) => void;
  usarCliente: (c: ClienteBusca) => void;
  emitir: () => void;
  reimprimir: (id: string) => void;
}

/**
 * The cast also serves the description's textarea, which isn't an input element but has the same
 * string `value`.
 */
const valorDe = (e: Event): string => (e.target as HTMLInputElement).value;

function ultimas(lista: readonly UltimaNfse[], reimprimir: (id: string) => void): TemplateResult {
  if (!lista.length) return html`<p class="muted">Nenhuma NFS-e emitida ainda.</p>`;
  // The status is shown as it came, and only a row whose status is exactly 'autorizada' gets the
  // DANFSe button. A row without a client name shows a dash.
  return html`<table class="tbl nfse-ultimas"><thead><tr><th>Nº</th><th>Data</th><th>Tomador</th><th class="money">Valor</th><th>Situação</th><th></th></tr></thead>
    <tbody>${lista.map((u) => html`<tr>
      <td>${u.numero}</td><td>${dataBR(u.dataEmissao)}</td><td>${u.tomador || '—'}</td><td class="money">${rs(u.valorTotal)}</td><td>${u.status}</td>
      <td>${u.status === 'autorizada' ? html`<button type="button" class="btn btn-sm" @click=${() => reimprimir(u.id)}>🖨️ DANFSe</button>` : nothing}</td>
    </tr>`)}</tbody></table>`;
}

/** DD/MM/YYYY of an ISO date, read in the shop's time zone; a text that is not a date shows empty. */
export function dataBR(iso: string): string {
  // An instant late in the UTC day's night can belong to the day before in the shop:
  // '2024-05-10T01:30:00Z' is 22:30 on the 9th in São Paulo and shows as 09/05/2024.
  const t = Date.parse(iso);
  // Formatting an invalid date throws a RangeError, so without this check one bad date would stop
  // the whole tab from being drawn.
  if (!Number.isFinite(t)) return '';
  // The zone is fixed, so the day shown doesn't depend on how the computer's clock is set up. The
  // two-digit options keep the leading zeros, as in 09/05/2024.
  return new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(t));
}

function sugestoes(i: NfseInput): TemplateResult | typeof nothing {
  // The closed list must be told apart first, since null has no length to test on the next line.
  if (i.sugestoes === null) return nothing;
  if (!i.sugestoes.length) return html`<div class="sug-list nfse-sug"><div class="sug-hint">Nenhum cliente encontrado — preencha abaixo.</div></div>`;
  // The choice is made on mousedown, which comes before the search box would lose the focus, and
  // preventDefault keeps the focus there. With click, a list that closes on blur would be gone
  // before the choice arrived.
  return html`<div class="sug-list nfse-sug">${i.sugestoes.map((c) => html`<div class="sug-item" @mousedown=${(e: Event) => { e.preventDefault(); i.usarCliente(c); }}>
    <div><b>${c.nome}</b>${c.apelido ? ` (${c.apelido})` : ''}<div class="hint">${c.cpfCnpj || 'sem CPF/CNPJ'}${c.cidade ? ` · ${c.cidade}/${c.uf}` : ''}</div></div>
  </div>`)}</div>`;
}

/**
 * `s` is passed apart from `i` because nfseView has already ruled out null, so the status can be
 * read here without further checks.
 */
function form(i: NfseInput, s: StatusNfse): TemplateResult {
  const f = i.form;
  // Both warnings can show together. They only inform: whether the issue button is enabled depends
  // on `emitindo` and `cepPendente`, not on this list.
  const avisos = [
    ...(s.certificado ? [] : ['Sem certificado digital — configure no site (Configurações).']),
    ...(s.codMunicipio ? [] : ['Falta o município (IBGE) no cadastro da empresa.']),
  ];
  const m = i.mensagem;
  // The fields bind `.value`, the DOM property, so a form value changed from outside, such as a
  // chosen client's name, appears even in a field already typed in. The plain attribute would stop
  // showing there. The service code travels back to `campo` as the full text of the field, label
  // included.
  return html`<div class="nfse">
    <div class="nfse-head"><h2>🧾 NFS-e — nota de serviço</h2>${s.homologacao ? html`<b class="warn">HOMOLOGAÇÃO (teste)</b>` : nothing}</div>
    ${avisos.length ? html`<div class="card nfse-avisos">${avisos.map((a) => html`<div>⚠️ ${a}</div>`)}</div>` : nothing}
    <div class="card">
      <h3>Tomador (cliente)</h3>
      <label class="fld nfse-busca">Buscar cliente cadastrado (nome, apelido, CPF/CNPJ)
        <input id="nfseBusca" data-upper placeholder="DIGITE PARA BUSCAR" autocomplete="off" .value=${i.busca} @input=${(e: Event) => i.digitarBusca(valorDe(e))}>
        ${sugestoes(i)}</label>
      <div class="nfse-linha">
        <label class="fld">CPF ou CNPJ *<input id="nfseDoc" data-mask="cpfcnpj" placeholder="000.000.000-00" .value=${f.doc} @input=${(e: Event) => i.campo('doc', valorDe(e))}></label>
        <label class="fld fld-grow">Nome / razão social *<input id="nfseNome" data-upper .value=${f.nome} @input=${(e: Event) => i.campo('nome', valorDe(e))}></label>
        <label class="fld fld-grow">E-mail (recebe a nota)<input id="nfseEmail" type="email" .value=${f.email} @input=${(e: Event) => i.campo('email', valorDe(e))}></label>
      </div>
      <div class="nfse-linha">
        <label class="fld">CEP<input id="nfseCep" data-mask="cep" maxlength="9" placeholder="00000-000" .value=${f.cep} @input=${(e: Event) => i.campo('cep', valorDe(e))}></label>
        <label class="fld fld-grow">Endereço<input id="nfseEndereco" data-upper .value=${f.endereco} @input=${(e: Event) => i.campo('endereco', valorDe(e))}></label>
        <label class="fld">Número<input id="nfseNumero" data-upper .value=${f.numero} @input=${(e: Event) => i.campo('numero', valorDe(e))}></label>
        <label class="fld">Bairro<input id="nfseBairro" data-upper .value=${f.bairro} @input=${(e: Event) => i.campo('bairro', valorDe(e))}></label>
      </div>
      <div class="hint" id="nfseCidade">${i.tom.cidade ? `Cidade: ${i.tom.cidade}/${i.tom.uf}` : ''}</div>
    </div>
    <div class="card">
      <h3>Serviço</h3>
      <label class="fld">Código do serviço (LC 116) *
        <input id="nfseCodigo" list="nfseCodigos" placeholder="Digite o código ou parte da descrição (ex.: 14.01)" .value=${f.codigo} @input=${(e: Event) => i.campo('codigo', valorDe(e))}>
        <datalist id="nfseCodigos">${s.codigos.map((c) => html`<option value=${codigoLabel(c)}></option>`)}</datalist></label>
      <label class="fld">Descrição do serviço prestado *<textarea id="nfseDescricao" rows="3" .value=${f.descricao} @input=${(e: Event) => i.campo('descricao', valorDe(e))}></textarea></label>
      <div class="nfse-linha">
        <label class="fld">Valor do serviço *<input id="nfseValor" data-mask="money" placeholder="0,00" .value=${f.valor} @input=${(e: Event) => i.campo('valor', valorDe(e))}></label>
        <label class="fld">ISS %<input id="nfseIss" inputmode="decimal" placeholder="ex.: 5" .value=${f.iss} @input=${(e: Event) => i.campo('iss', valorDe(e))}></label>
        <button type="button" class="btn btn-primary" id="btnNfseEmitir" ?disabled=${i.emitindo || i.cepPendente} @click=${i.emitir}>${i.emitindo ? 'Transmitindo…' : '🧾 Emitir NFS-e'}</button>
      </div>
      <div id="nfseMsg" class="nfse-msg">${m ? html`<div class="card ${m.tipo === 'ok' ? 'nfse-ok' : 'nfse-erro'}"><div>${m.texto}</div>${m.linhas?.length
        ? html`<div class="hint">${m.linhas.map((l) => html`<div>${l}</div>`)}</div>` : nothing}</div>` : nothing}</div>
    </div>
    <div class="card"><h3>Últimas NFS-e</h3><div id="nfseUltimas">${ultimas(s.ultimas, i.reimprimir)}</div></div>
  </div>`;
}

/** The tab where no NFS-e can be issued. */
export function nfseCartaoDemo(): TemplateResult {
  return html`<div class="card nfse-demo"><h3>🧾 NFS-e — nota de serviço</h3><p>Disponível no PDV instalado e conectado à sua conta do Brivo Faturix.</p></div>`;
}

/**
 * Chooses one of three drawings: loading, failure or form. A failure wins over both others, and
 * the form needs a status.
 */
export function nfseView(i: NfseInput): TemplateResult {
  // Grouping the missing status with the loading phase leaves `i.status` non-null for the form
  // call at the end. A 'form' phase without a status therefore shows the loading card.
  if (i.fase === 'carregando' || !i.status) {
    // A failure before the first status arrives also enters this branch; without this test it
    // would look like endless loading.
    if (i.fase === 'falha') return falha(i);
    return html`<div class="card">Carregando…</div>`;
  }
  // Here a status is already known, yet the failure card still replaces the form.
  if (i.fase === 'falha') return falha(i);
  return form(i, i.status);
}

function falha(i: NfseInput): TemplateResult {
  return html`<div class="card"><h3>🧾 NFS-e</h3><p>${i.falha}</p>
    <button type="button" class="btn" id="btnNfseTentar" @click=${i.tentarDeNovo}>Tentar de novo</button></div>`;
}
