// The security dialogs, the header chip, the protected-mode banner and the security panel, each
// drawn from its input alone. The operations in dialogs.ts and panel.ts own the state, build the
// input and draw again after each change.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { dialogo } from '../foundation/index.ts';

/**
 * One entry of a drop-down or table: id is the value handed back to the callbacks, rotulo is only
 * shown.
 */
export interface Opcao { id: string; rotulo: string }
/**
 * Text with the CSS class that colours it, the same shape segResultadoVisto returns.
 */
export interface Linha { texto: string; classe: string }

/**
 * live compares with what the input holds now, not with the last value drawn. If '' was drawn, the
 * user typed 1234 and '' is drawn again, a plain binding would see no change and leave 1234 in the
 * box; live clears it. The limit of 8 characters matches the longest PIN segLerFormUsuario
 * accepts. Enter is stopped from doing its default action and calls aoEnter instead.
 */
const campoPin = (valor: string, desativado: boolean, aoDigitar: (v: string) => void, aoEnter: () => void): TemplateResult => html`<input
  type="password" data-pin inputmode="numeric" maxlength="8" autocomplete="off" placeholder="••••" .value=${live(valor)} ?disabled=${desativado}
  @input=${(e: Event) => aoDigitar((e.currentTarget as HTMLInputElement).value)}
  @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); aoEnter(); } }}>`;

/**
 * lit-html commits bindings in document order, so on the first drawing .value is set while the
 * select has no options yet and selects nothing; ?selected on the option makes that first choice.
 * Later drawings rely on .value, as the user's own choice overrides the selected attribute.
 */
const escolha = (opcoes: readonly Opcao[], atual: string, aoEscolher: (id: string) => void): TemplateResult => html`<select data-escolha .value=${live(atual)}
  @change=${(e: Event) => aoEscolher((e.currentTarget as HTMLSelectElement).value)}>
  ${opcoes.map((o) => html`<option value=${o.id} ?selected=${o.id === atual}>${o.rotulo}</option>`)}</select>`;

// ---------------------------------------------------------------- PIN on the spot
export interface EntradaPin {
  /**
   * An empty linhaDetalhe, which segLinhaDetalhe gives when there is no detail, leaves its
   * paragraph out.
   */
  operador: string; terminal: string; acao: string; linhaDetalhe: string;
  /**
   * escolhido must be the id of one of the autorizadores. The caller owns pin: each drawing writes
   * it into the field, so text that aoDigitar did not store is lost at the next one.
   */
  autorizadores: readonly Opcao[]; escolhido: string; pin: string; mensagem: string;
  /** The server is being asked, or PIN entry is paused: the PIN and "Autorizar" wait. */
  ocupado: boolean; pausado: boolean;
  /** The back office can send a code or a remote approval. */
  viaServidor: boolean;
  /**
   * aoAutorizar is bound to the button and to Enter in the PIN field. aoCodigo and aoRemoto can be
   * reached only while viaServidor is true.
   */
  aoEscolher(id: string): void; aoDigitar(v: string): void; aoAutorizar(): void; aoCancelar(): void; aoCodigo(): void; aoRemoto(): void;
}

/**
 * Builds the dialog without rendering it. A pause disables the PIN field and the button but leaves
 * the label "Autorizar"; a check in progress disables the button and changes its label. The
 * message line is drawn even when empty.
 */
export function tplPin(e: EntradaPin): TemplateResult {
  return dialogo({
    titulo: 'Acesso restrito',
    corpo: html`<div class="seg-box" data-seg-box>
        <div><span>Operador</span><b>${e.operador}</b></div>
        <div><span>Terminal</span><b>${e.terminal}</b></div>
        <div><span>Ação</span><b>${e.acao}</b></div></div>
      ${e.linhaDetalhe ? html`<p class="seg-detalhe" data-detalhe>${e.linhaDetalhe}</p>` : nothing}
      <label class="fld"><span>Usuário autorizador</span>${escolha(e.autorizadores, e.escolhido, e.aoEscolher)}</label>
      <label class="fld"><span>PIN</span>${campoPin(e.pin, e.pausado, e.aoDigitar, e.aoAutorizar)}</label>
      <div class="seg-msg" data-msg>${e.mensagem}</div>`,
    rodape: html`<button type="button" class="btn" data-cancelar @click=${e.aoCancelar}>Cancelar</button>
      ${e.viaServidor ? html`<button type="button" class="btn" data-codigo title="Receber um código no WhatsApp do responsável e digitar aqui (ideal no Modo Caixa, tela cheia)" @click=${e.aoCodigo}>🔑 Código WhatsApp</button>
        <button type="button" class="btn" data-remoto title="Pedir aprovação de um responsável pelo celular (por link)" @click=${e.aoRemoto}>📱 Pedir no celular</button>` : nothing}
      <button type="button" class="btn btn-primary" data-autorizar ?disabled=${e.ocupado || e.pausado} @click=${e.aoAutorizar}>${e.ocupado ? 'Verificando…' : 'Autorizar'}</button>`,
  });
}

// ---------------------------------------------------------------- code by WhatsApp
export interface EntradaCodigo {
  /**
   * The phase picks one of three bodies, and erro is read only in the phase of the same name.
   */
  fase: 'enviando' | 'erro' | 'digitar'; erro: string;
  /**
   * These fields are read only in the digitar phase, so their values do not matter while the code
   * is being sent or after a failure.
   */
  destinatario: string; validadeMin: number; codigo: string; mensagem: string; ocupado: boolean;
  aoDigitar(v: string): void; aoLiberar(): void; aoCancelar(): void;
}

export function tplCodigo(e: EntradaCodigo): TemplateResult {
  // Every branch below assigns it, which is what lets the compiler accept its use in the dialog; a
  // new phase would land in the last branch and show the code field.
  let corpo: TemplateResult;
  if (e.fase === 'enviando') corpo = html`<p data-status>Enviando código ao responsável…</p>`;
  else if (e.fase === 'erro') corpo = html`<p class="seg-erro" data-status>${e.erro}</p>`;
  else {
    // The event is called ev because e is the dialog's input; reusing the name would hide
    // e.aoDigitar and e.aoLiberar. aoDigitar receives the text as typed, separators included,
    // which is the kind of text segDigitosCodigo reduces to digits.
    corpo = html`<p data-status>Enviamos um código para <b>${e.destinatario}</b>. Peça o código ao responsável e digite abaixo. Validade: ${e.validadeMin} min.</p>
      <label class="fld"><span>Código recebido</span><input data-codigo-campo class="seg-codigo" inputmode="numeric" maxlength="6" autocomplete="off" placeholder="••••••"
        .value=${live(e.codigo)} @input=${(ev: Event) => e.aoDigitar((ev.currentTarget as HTMLInputElement).value)}
        @keydown=${(ev: KeyboardEvent) => { if (ev.key === 'Enter') { ev.preventDefault(); e.aoLiberar(); } }}></label>
      <div class="seg-msg" data-msg>${e.mensagem}</div>`;
  }
  // "Liberar" exists only while there is a code field to read, so the sending and error phases
  // offer nothing but "Cancelar".
  return dialogo({
    titulo: '🔑 Código no WhatsApp',
    corpo,
    rodape: html`<button type="button" class="btn" data-cancelar @click=${e.aoCancelar}>Cancelar</button>
      ${e.fase === 'digitar' ? html`<button type="button" class="btn btn-primary" data-liberar ?disabled=${e.ocupado} @click=${e.aoLiberar}>${e.ocupado ? 'Verificando…' : 'Liberar'}</button>` : nothing}`,
  });
}

// ---------------------------------------------------------------- remote approval
export interface EntradaRemoto {
  /**
   * As in the code dialog, the phase selects the body and erro is shown only in the erro phase.
   */
  fase: 'enviando' | 'erro' | 'aguardando'; erro: string;
  /**
   * enviados is a count that also works as a switch: 0 shows the buttons for sending by hand, any
   * other number replaces them with the confirmation.
   */
  link: string; validadeMin: number; enviados: number;
  /** One button per superior with a phone, unless the server sent the messages itself. */
  botoes: readonly { nome: string; aoAbrir(): void }[];
  /**
   * Progress of the request in the aguardando phase; its class changes together with its text.
   */
  status: Linha;
  aoCancelar(): void;
}

/**
 * The dialog has no button that completes the operation, since the approval is given elsewhere.
 * Its progress appears only when the caller draws again with a new status.
 */
export function tplRemoto(e: EntradaRemoto): TemplateResult {
  let corpo: TemplateResult;
  if (e.fase === 'enviando') corpo = html`<p data-status>Enviando pedido ao responsável…</p>`;
  else if (e.fase === 'erro') corpo = html`<p class="seg-erro" data-status>${e.erro}</p>`;
  else {
    // A click on the read-only link selects all of it, ready to copy. With enviados at 2 the text
    // reads "Enviado pelo WhatsApp (2)." and botoes is ignored; with 0 there is one button per
    // entry of botoes, each calling its own aoAbrir.
    corpo = html`<p>Peça a um responsável para aprovar no celular. Validade: ${e.validadeMin} min.</p>
      <label class="fld"><span>Link de autorização</span><input data-link readonly .value=${e.link} @click=${(ev: Event) => (ev.currentTarget as HTMLInputElement).select()}></label>
      ${e.enviados ? html`<p class="seg-ok" data-enviados>Enviado pelo WhatsApp (${e.enviados}).</p>`
        : html`<div class="seg-botoes">${e.botoes.map((b) => html`<button type="button" class="btn" data-wa @click=${b.aoAbrir}>WhatsApp para ${b.nome}</button>`)}</div>`}
      <p class=${e.status.classe} data-status>${e.status.texto}</p>`;
  }
  return dialogo({
    titulo: '📱 Autorização no celular',
    corpo,
    rodape: html`<button type="button" class="btn" data-cancelar @click=${e.aoCancelar}>Cancelar</button>`,
  });
}

// ---------------------------------------------------------------- identification
export interface EntradaIdentificacao {
  /**
   * pausado is the only thing that blocks entry here; unlike the PIN dialog there is no busy
   * state.
   */
  operadores: readonly Opcao[]; escolhido: string; pin: string; mensagem: string; pausado: boolean;
  aoEscolher(id: string): void; aoDigitar(v: string): void; aoEntrar(): void;
}

/**
 * No footer and no cancel callback are given: the only action offered is "Entrar", by button or by
 * Enter in the PIN field. A pause disables both the field and the button.
 */
export function tplIdentificacao(e: EntradaIdentificacao): TemplateResult {
  return dialogo({
    titulo: '🔒 Identifique-se',
    corpo: html`<label class="fld"><span>Operador</span>${escolha(e.operadores, e.escolhido, e.aoEscolher)}</label>
      <label class="fld"><span>PIN</span>${campoPin(e.pin, e.pausado, e.aoDigitar, e.aoEntrar)}</label>
      <div class="seg-msg" data-msg>${e.mensagem}</div>
      <button type="button" class="btn btn-primary seg-entrar" data-entrar ?disabled=${e.pausado} @click=${e.aoEntrar}>Entrar</button>`,
  });
}

// ---------------------------------------------------------------- header chip and banner
export function tplChip(e: { visivel: boolean; nome: string | null; aoClicar(): void }): TemplateResult | typeof nothing {
  // nothing is lit-html's marker for empty output, so a hidden chip leaves no element behind.
  if (!e.visivel) return nothing;
  // Only a null name reads as BLOQUEADO; an empty string would pass through ?? and leave the icon
  // alone.
  return html`<button type="button" class="hbtn seg-chip" id="segChip" title="Operador — clique para trocar/bloquear" @click=${e.aoClicar}>👤 ${e.nome ?? 'BLOQUEADO'}</button>`;
}

/**
 * Renders by itself, unlike the dialog templates. Turning it off renders nothing into the same
 * element, which removes the banner, so alvo must be the element used to turn it on.
 */
export function viewBanner(ligado: boolean, alvo: HTMLElement): void {
  render(ligado ? html`<div class="seg-banner" id="segBanner">🔒 MODO CAIXA PROTEGIDO — pressione <b>F11</b> para sair (exige autorização)</div>` : nothing, alvo);
}

// ---------------------------------------------------------------- the panel
export type SubAba = 'geral' | 'usuarios' | 'permissoes' | 'auditoria';
/**
 * The columns of the users table. pinHash is not declared, so a template that tried to read it
 * would not compile.
 */
export interface LinhaUsuario { id: string; nome: string; papel: string; ativo: boolean }
/**
 * The cells arrive as finished text. detalhe and dePara may be empty, and are then left out of the
 * operation cell.
 */
export interface LinhaAuditoria { quando: string; terminal: string; operador: string; operacao: string; detalhe: string; dePara: string; autorizadoPor: string; resultado: Linha }
/**
 * descontoMax is the text of the field rather than a number, so a half-typed value survives a
 * redraw. segLerDescontoMax reads such text: "12,5" gives 12, "150" gives 100 and an empty field
 * gives 0.
 */
export interface Geral { ligado: boolean; terminal: string; descontoMax: string; exigirModoCaixa: boolean }

/**
 * Carries the data of all four tabs, although a drawing reads only what the tab in aba needs.
 */
export interface EntradaPainel {
  aba: SubAba;
  oficina: boolean;
  geral: Geral;
  semDono: boolean;
  usuarios: readonly LinhaUsuario[];
  papeis: readonly Opcao[];
  /**
   * Gives the rows of the permissions table and their order; an action missing here gets no row
   * even if matriz has one.
   */
  acoes: readonly Opcao[];
  /** action key → role key → state */
  matriz: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /**
   * Kept apart from the list below so the heading can count the whole audit while fewer rows are
   * drawn.
   */
  auditoriaTotal: number;
  auditoria: readonly LinhaAuditoria[];
  aoAba(a: SubAba): void;
  /**
   * Receives only the field that changed, for instance { terminal: 'CAIXA 02' }, so the caller has
   * to merge it into the current values rather than replace them.
   */
  aoMudarGeral(g: Partial<Geral>): void;
  aoSalvarGeral(): void;
  aoNovoUsuario(): void; aoEditarUsuario(id: string): void; aoRemoverUsuario(id: string): void;
  /**
   * Reports one cell of the matrix at a time; estado is one of the keys in ROTULO_ESTADO.
   */
  aoMudarPermissao(acao: string, papel: string, estado: string): void;
  aoSalvarPermissoes(): void; aoRestaurarPadrao(): void;
  aoExportar(): void; aoLimpar(): void;
}

/**
 * The keys are the values of Estado and go back through aoMudarPermissao as they are, so only the
 * labels may be reworded freely.
 */
const ROTULO_ESTADO: ReadonlyArray<[string, string]> = [['permitido', 'Permitido'], ['autorizacao', 'Mediante autorização'], ['bloqueado', 'Bloqueado']];
/**
 * The order must match the fixed header cells of tplPermissoes, or choices would appear under the
 * wrong role. The owner has no column because the gate permits that role whatever the matrix says.
 */
const PAPEIS_MATRIZ = ['gerente', 'supervisor', 'operador'];

/**
 * The inputs use live so that a redraw restores the caller's value when it did not accept an edit,
 * such as a tick in the first box. semDono only adds the warning; it disables neither the box nor
 * "Salvar".
 */
function tplGeral(e: EntradaPainel): TemplateResult {
  const g = e.geral;
  return html`<div class="seg-geral">
    <label class="chk"><input type="checkbox" data-ligar .checked=${live(g.ligado)} @change=${(ev: Event) => e.aoMudarGeral({ ligado: (ev.currentTarget as HTMLInputElement).checked })}> Ativar segurança operacional</label>
    <p>Com a segurança ligada, operações sensíveis passam a exigir permissão/autorização, o <b>F11</b> vira <b>Modo Caixa Protegido</b>${e.oficina ? ' (só no PDV de mercado)' : ''} e tudo fica registrado na Auditoria.</p>
    <label class="fld"><span>Nome deste terminal</span><input data-terminal placeholder="CAIXA 01" .value=${live(g.terminal)}
      @input=${(ev: Event) => e.aoMudarGeral({ terminal: (ev.currentTarget as HTMLInputElement).value })}></label>
    <label class="fld"><span>Desconto até (%) liberado sem autorização</span><input data-desconto-max inputmode="numeric" .value=${live(g.descontoMax)}
      @input=${(ev: Event) => e.aoMudarGeral({ descontoMax: (ev.currentTarget as HTMLInputElement).value })}></label>
    <label class="chk"><input type="checkbox" data-exigir .checked=${live(g.exigirModoCaixa)} @change=${(ev: Event) => e.aoMudarGeral({ exigirModoCaixa: (ev.currentTarget as HTMLInputElement).checked })}>
      Exigir Modo Caixa Protegido (F11) para realizar vendas <small>(antes do F11, a venda fica bloqueada)</small></label>
    <div><button type="button" class="btn btn-primary" data-salvar-geral @click=${e.aoSalvarGeral}>Salvar</button></div>
    ${e.semDono ? html`<p class="seg-aviso" data-sem-dono>⚠️ Cadastre um <b>Proprietário</b> na aba <b>Usuários</b> para poder ativar.</p>` : nothing}
  </div>`;
}

/**
 * Rows are reused by position when the list changes, which works because they hold no typed text
 * and their handlers are rebound with the current u.id. An input inside a row would need
 * lit-html's keyed repeat.
 */
function tplUsuarios(e: EntradaPainel): TemplateResult {
  // A role that is not in papeis shows its raw key instead of an empty cell.
  const rotuloPapel = (k: string) => e.papeis.find((p) => p.id === k)?.rotulo ?? k;
  return html`<div class="seg-usuarios"><div class="seg-titulo"><h3>Usuários e PINs</h3>
      <button type="button" class="btn btn-primary" data-novo @click=${e.aoNovoUsuario}>+ Novo usuário</button></div>
    <table class="tbl"><thead><tr><th>Nome</th><th>Perfil</th><th>Status</th><th></th></tr></thead><tbody>
    ${e.usuarios.length === 0 ? html`<tr><td colspan="4" data-vazio>Nenhum usuário. Comece cadastrando o Proprietário.</td></tr>`
      : e.usuarios.map((u) => html`<tr data-usuario=${u.id}><td>${u.nome}</td><td>${rotuloPapel(u.papel)}</td>
        <td class=${u.ativo ? 'seg-ok' : 'seg-neg'}>${u.ativo ? 'Ativo' : 'Inativo'}</td>
        <td><button type="button" class="btn" data-editar @click=${() => e.aoEditarUsuario(u.id)}>Editar</button>
          <button type="button" class="btn btn-danger" data-remover @click=${() => e.aoRemoverUsuario(u.id)}>Remover</button></td></tr>`)}
    </tbody></table></div>`;
}

/**
 * A cell missing from the matrix shows as permitido, in line with segEstadoDe, which permits an
 * action that has no row. The list therefore shows what the gate would do, not a gap.
 */
function tplPermissoes(e: EntradaPainel): TemplateResult {
  return html`<div class="seg-permissoes">
    <p>O <b>Proprietário</b> sempre pode tudo. Defina o que cada perfil faz direto, o que exige autorização de um superior e o que fica bloqueado.</p>
    <table class="tbl"><thead><tr><th>Operação</th><th>Gerente</th><th>Supervisor</th><th>Operador</th></tr></thead><tbody>
    ${e.acoes.map((a) => html`<tr data-acao=${a.id}><td>${a.rotulo}</td>${PAPEIS_MATRIZ.map((p) => {
      const atual = e.matriz[a.id]?.[p] ?? 'permitido';
      // .value follows a redraw after the cashier touched the list; ?selected sets the first drawing.
      return html`<td><select data-papel=${p} .value=${live(atual)} @change=${(ev: Event) => e.aoMudarPermissao(a.id, p, (ev.currentTarget as HTMLSelectElement).value)}>
        ${ROTULO_ESTADO.map(([k, r]) => html`<option value=${k} ?selected=${k === atual}>${r}</option>`)}</select></td>`;
    })}</tr>`)}
    </tbody></table>
    <div class="seg-titulo"><button type="button" class="btn" data-restaurar @click=${e.aoRestaurarPadrao}>Restaurar padrão</button>
      <button type="button" class="btn btn-primary" data-salvar-permissoes @click=${e.aoSalvarPermissoes}>Salvar permissões</button></div>
  </div>`;
}

/**
 * The heading uses the total, while the empty-table line depends on the rows passed in. That line
 * spans 6 columns, one for each header cell, and must change with them.
 */
function tplAuditoria(e: EntradaPainel): TemplateResult {
  return html`<div class="seg-auditoria"><div class="seg-titulo"><h3 data-auditoria-titulo>Auditoria (${e.auditoriaTotal})</h3>
      <span><button type="button" class="btn" data-exportar @click=${e.aoExportar}>Exportar</button>
      <button type="button" class="btn btn-danger" data-limpar @click=${e.aoLimpar}>Limpar</button></span></div>
    <table class="tbl"><thead><tr><th>Data/hora</th><th>Terminal</th><th>Operador</th><th>Operação</th><th>Autorizado por</th><th>Resultado</th></tr></thead><tbody>
    ${e.auditoria.length === 0 ? html`<tr><td colspan="6" data-vazio>Sem registros ainda.</td></tr>`
      : e.auditoria.map((a) => html`<tr data-registro><td>${a.quando}</td><td>${a.terminal}</td><td>${a.operador}</td>
        <td>${a.operacao}${a.detalhe ? html` <small>· ${a.detalhe}</small>` : nothing}${a.dePara ? html`<br><small>${a.dePara}</small>` : nothing}</td>
        <td>${a.autorizadoPor}</td><td class=${a.resultado.classe}>${a.resultado.texto}</td></tr>`)}
    </tbody></table></div>`;
}

/**
 * Sets the order of the tab buttons; the SubAba type catches a mistyped key but not a tab left
 * out.
 */
const SUBABAS: ReadonlyArray<[SubAba, string]> = [['geral', 'Geral'], ['usuarios', 'Usuários'], ['permissoes', 'Permissões'], ['auditoria', 'Auditoria']];

export function viewPainel(e: EntradaPainel, alvo: HTMLElement): void {
  // The audit is the fallback, so a tab added to SubAba would compile and show the audit until it
  // gets its own branch here.
  const corpo = e.aba === 'geral' ? tplGeral(e) : e.aba === 'usuarios' ? tplUsuarios(e) : e.aba === 'permissoes' ? tplPermissoes(e) : tplAuditoria(e);
  // Drawing again into the same alvo updates the existing elements instead of rebuilding them, so
  // a field keeps its focus while each keystroke causes a redraw.
  render(html`<section class="seg-painel"><h2>🔒 Segurança operacional</h2>
    <nav class="seg-subabas">${SUBABAS.map(([k, r]) => html`<button type="button" class="btn ${k === e.aba ? 'btn-primary' : ''}" data-subaba=${k} @click=${() => e.aoAba(k)}>${r}</button>`)}</nav>
    ${corpo}</section>`, alvo);
}

// ---------------------------------------------------------------- user form
export interface EntradaFormUsuario {
  /**
   * novo changes the title and the PIN label only; ocupado disables "Salvar" and leaves the fields
   * editable.
   */
  novo: boolean; nome: string; papel: string; pin: string; ativo: boolean; papeis: readonly Opcao[]; ocupado: boolean;
  /**
   * aoMudar gets just the edited field, to be merged by the caller into the values it passes to
   * the next drawing.
   */
  aoMudar(c: Partial<{ nome: string; papel: string; pin: string; ativo: boolean }>): void; aoSalvar(): void; aoCancelar(): void;
}

/**
 * The PIN label follows the rule in segLerFormUsuario: an empty PIN is refused for a new user and
 * accepted in an edit, while "123" is refused in both and "1234" passes. The PIN field is never
 * disabled here, because a PIN is being chosen, not checked, and Enter in it saves.
 */
export function tplFormUsuario(e: EntradaFormUsuario): TemplateResult {
  return dialogo({
    titulo: e.novo ? 'Novo usuário' : 'Editar usuário',
    corpo: html`<label class="fld"><span>Nome</span><input data-nome data-upper autofocus placeholder="JOÃO" .value=${live(e.nome)}
        @input=${(ev: Event) => e.aoMudar({ nome: (ev.currentTarget as HTMLInputElement).value })}></label>
      <label class="fld"><span>Perfil</span>${escolha(e.papeis, e.papel, (papel) => e.aoMudar({ papel }))}</label>
      <label class="fld"><span>${e.novo ? 'PIN (4 a 8 dígitos)' : 'PIN (em branco = manter o atual)'}</span>${campoPin(e.pin, false, (pin) => e.aoMudar({ pin }), e.aoSalvar)}</label>
      <label class="chk"><input type="checkbox" data-ativo .checked=${live(e.ativo)} @change=${(ev: Event) => e.aoMudar({ ativo: (ev.currentTarget as HTMLInputElement).checked })}> Ativo</label>`,
    rodape: html`<button type="button" class="btn" data-cancelar @click=${e.aoCancelar}>Cancelar</button>
      <button type="button" class="btn btn-primary" data-salvar ?disabled=${e.ocupado} @click=${e.aoSalvar}>Salvar</button>`,
  });
}
