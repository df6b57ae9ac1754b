// The register's views. Each is drawn from its input alone (data and callbacks); the operation that
// owns the state builds the input and draws again after each change.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { rs } from '../foundation/index.ts';
import { dialogo } from '../foundation/index.ts';
import { dataHoraBR, momentoAbertura, textoDiferenca, type CorDiferenca, type Diferenca, type Movimento, type Resumo, type Sessao } from './rules.ts';

/**
 * Keyed by the whole union, so a new movement type without a label here fails to type-check
 * instead of drawing "undefined".
 */
const ROTULO_MOV: Record<Movimento['tipo'], string> = { sangria: '🔻 Sangria', suprimento: '🔺 Suprimento', abertura: 'Abertura' };

/**
 * One label and amount row. `valor` arrives already formatted; nothing is rounded or converted
 * here.
 */
const linha = (rotulo: unknown, valor: string, classe = '') => html`<div class="cx-linha ${classe}"><span>${rotulo}</span><b>${valor}</b></div>`;

/**
 * Draws the first six movements in the order given, without sorting. The demo store puts each new
 * movement in front, so there the oldest drop out first. The totals come from the summary, so a
 * movement left out of this list still counts in them.
 */
function listaMovimentos(movs: readonly Movimento[]): TemplateResult | typeof nothing {
  if (!movs.length) return nothing;
  return html`<h4 class="cx-mov-tit">Movimentos</h4>
    <div class="cx-movs">${movs.slice(0, 6).map((m) => html`<div class="cx-linha cx-mov" data-mov=${m.tipo}>
      <span>${ROTULO_MOV[m.tipo]}${m.motivo ? ` · ${m.motivo}` : ''}</span><b>${rs(m.valor)}</b></div>`)}</div>`;
}

/** The sales beyond their payments: an NF-e billed on account is in no payment form, and has a line of its own. */
function aPrazo(r: Resumo | null): number {
  // What remains of gross sales after all payment forms: 300.00 sold with 120.00 and 30.00 paid
  // leaves 150.00. A partly paid sale leaves its unpaid part here too. The rounding matters
  // because callers test the result for truth: 0.8 − (0.1 + 0.7) leaves about 1e-16 in floating
  // point, which would draw an empty "A PRAZO" row.
  const d = r ? Math.round((r.vendasBrutas - r.porForma.reduce((s, f) => s + f.valor, 0)) * 100) / 100 : 0;
  // Payments adding up to more than the sales give a negative remainder, which is reported as 0,
  // meaning "no row".
  return d > 0 ? d : 0;
}

function formas(r: Resumo | null): TemplateResult {
  const l = r?.porForma ?? [];
  const prazo = aPrazo(r);
  // Both conditions are needed: when every sale is on account the list of forms is empty, yet
  // there are sales to show, so the "Sem vendas" text appears only when the remainder is 0 as
  // well.
  return l.length || prazo ? html`${l.map((f) => linha(f.forma, rs(f.valor), 'cx-forma'))}${prazo ? linha('A PRAZO', rs(prazo), 'cx-forma') : nothing}`
    : html`<div class="cx-linha muted cx-sem">Sem vendas ainda.</div>`;
}

// ---------------------------------------------------------------- header chip

export interface ChipInput { aberto: boolean; onAbrir: () => void }

export function chipView(i: ChipInput): TemplateResult {
  // The chip stays clickable in both states; `aberto` changes only its class and label.
  return html`<button type="button" class="hbtn cx-chip ${i.aberto ? 'cx-chip-aberto' : ''}" id="btnCaixa"
    title="Caixa — abrir, sangria, suprimento, fechar" @click=${() => i.onAbrir()}>${i.aberto ? '🧰 Caixa aberto' : '🧰 Caixa fechado'}</button>`;
}

// ---------------------------------------------------------------- register dialog

export interface RegistroInput {
  /**
   * Chooses the dialog: null draws the opening form, a session draws the open drawer with its
   * figures.
   */
  sessao: Sessao | null;
  /**
   * Can be null while a session is open, when the reply carried no readable summary; the amounts
   * then show as zero.
   */
  resumo: Resumo | null;
  /** The figures are the back office's last answer (its time, ms): it does not answer now. */
  ultimoContato: number | null;
  /** The store can have a superior authorise the closing from a phone. */
  fechamentoRemoto: boolean;
  /** A request of this dialog is in flight: every confirm button waits. */
  ocupado: boolean;
  /**
   * Changes only the label of the remote button. `ocupado` is what disables it, so both have to be
   * set while the link is being requested.
   */
  gerandoLink: boolean;
  /** What was typed, kept when the dialog is drawn again. */
  saldo: string;
  /**
   * Receives the raw field text on each input event; the view neither parses nor checks it.
   */
  onSaldo: (texto: string) => void;
  /**
   * Called by the button and by Enter, with no amount: the owner has to use the text last given to
   * `onSaldo`.
   */
  onAbrir: () => void;
  onCancelar: () => void;
  onSangria: () => void;
  onSuprimento: () => void;
  onRemoto: () => void;
  onFechar: () => void;
}

export function registroView(i: RegistroInput): TemplateResult {
  if (!i.sessao) {
    // In this branch the summary and the last-contact time are ignored. Enter in the field does
    // the same as the confirm button, so its handler checks `ocupado` for itself; otherwise a
    // second opening could be sent while the first is in flight.
    return dialogo({
      titulo: '🧰 Caixa',
      fechar: !i.ocupado,
      corpo: html`<p data-caixa-fechado>O caixa está <b>fechado</b>. Abra o caixa para começar o dia e controlar sangrias, suprimentos e o fechamento.</p>
        <label class="fld"><span>Saldo de abertura (troco inicial)</span>
          <input data-saldo data-mask="money" inputmode="numeric" placeholder="0,00" autofocus ?disabled=${i.ocupado} .value=${i.saldo}
            @input=${(e: Event) => i.onSaldo((e.currentTarget as HTMLInputElement).value)}
            @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); if (!i.ocupado) i.onAbrir(); } }}></label>`,
      rodape: html`<button type="button" class="btn" ?disabled=${i.ocupado} @click=${() => i.onCancelar()}>Cancelar</button>
        <button type="button" class="btn btn-primary" data-abrir ?disabled=${i.ocupado} @click=${() => i.onAbrir()}>${i.ocupado ? 'Abrindo…' : 'Abrir caixa'}</button>`,
    });
  }
  const s = i.sessao, r = i.resumo;
  // Empty when the session has neither a readable opening date nor a timestamp.
  const quando = dataHoraBR(momentoAbertura(s));
  // The view adds up nothing but the on-account row: the opening balance and movements come from
  // the session, the other figures from the summary. As the demo summary computes it, 100.00
  // opening + 250.00 in cash sales + 50.00 deposited − 80.00 withdrawn gives 320.00 expected.
  // Withdrawals are held as positive amounts, so the minus sign is put in front as text.
  return dialogo({
    titulo: '🧰 Caixa',
    fechar: !i.ocupado,
    corpo: html`<p class="cx-aberto-em" data-aberto-em>Aberto em ${quando}${s.operador ? ` · ${s.operador}` : ''}${s.terminal ? ` · ${s.terminal}` : ''}</p>
      <div class="cx-resumo">
        ${linha('Saldo de abertura', rs(s.saldoAbertura))}
        ${linha(`Vendas (${r?.qtdVendas ?? 0})`, rs(r?.vendasBrutas ?? 0))}
        ${formas(r)}
        ${linha('Suprimentos', rs(r?.suprimentos ?? 0))}
        ${linha('Sangrias', '- ' + rs(r?.sangrias ?? 0))}
        ${linha('💵 Dinheiro esperado na gaveta', rs(r?.dinheiroEsperado ?? 0), 'cx-esperado')}
      </div>
      ${listaMovimentos(s.movimentos)}
      ${i.ultimoContato ? html`<p class="warn" data-ultimo-contato role="status">📴 Sem resposta do sistema: valores do último contato (${dataHoraBR(i.ultimoContato)}),
        com as vendas feitas neste caixa desde então. Sangria, suprimento e fechamento precisam da conexão.</p>` : nothing}`,
    rodape: html`<button type="button" class="btn" data-sangria ?disabled=${i.ocupado} @click=${() => i.onSangria()}>🔻 Sangria</button>
      <button type="button" class="btn" data-suprimento ?disabled=${i.ocupado} @click=${() => i.onSuprimento()}>🔺 Suprimento</button>
      ${i.fechamentoRemoto ? html`<button type="button" class="btn" data-remoto ?disabled=${i.ocupado} @click=${() => i.onRemoto()}>${i.gerandoLink ? 'Gerando…' : '📲 Fechamento remoto'}</button>` : nothing}
      <button type="button" class="btn btn-primary" data-fechar ?disabled=${i.ocupado} @click=${() => i.onFechar()}>Fechar caixa</button>`,
  });
}

// ---------------------------------------------------------------- withdrawal or deposit

export interface MovimentoInput {
  /**
   * Narrower than a stored movement's type: "abertura" is recorded by opening the register and
   * cannot be entered in this dialog.
   */
  tipo: 'sangria' | 'suprimento';
  /**
   * The text as typed, not a number; it has to be parsed and checked before it is sent.
   */
  valor: string;
  motivo: string;
  status: string;
  ocupado: boolean;
  /** After a failed attempt: the session's movements as the last reload found them. */
  conferidos: readonly Movimento[] | null;
  onValor: (texto: string) => void;
  onMotivo: (texto: string) => void;
  /**
   * Passes no values; the owner acts on the last texts from `onValor` and `onMotivo`.
   */
  onConfirmar: () => void;
  onCancelar: () => void;
}

export const TITULO_MOV = { sangria: '🔻 Sangria (retirada de dinheiro)', suprimento: '🔺 Suprimento (entrada de dinheiro)' } as const;

/**
 * `conferidos` has three cases: null hides the block, an empty list says "Nenhum movimento.", and
 * a filled one shows its first six. The empty case must stay distinct from null, because after a
 * lost reply it tells the operator that the reload found nothing recorded, which matters before
 * trying the same amount again.
 */
export function movimentoView(i: MovimentoInput): TemplateResult {
  // Shared by both fields. The `ocupado` check keeps a repeated Enter from registering the
  // movement twice, and `preventDefault` stops the browser's own action for the key.
  const enter = (e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); if (!i.ocupado) i.onConfirmar(); } };
  // The fields bind `.value` as a property because, once a user has typed, changing the attribute
  // no longer changes what the input shows. `maxlength` limits only what is typed, not a value set
  // by code.
  return dialogo({
    titulo: TITULO_MOV[i.tipo],
    fechar: !i.ocupado,
    corpo: html`<div class="dlg-campos">
        <label class="fld"><span>Valor (R$)</span><input data-valor data-mask="money" inputmode="numeric" placeholder="0,00" autofocus ?disabled=${i.ocupado} .value=${i.valor}
          @input=${(e: Event) => i.onValor((e.currentTarget as HTMLInputElement).value)} @keydown=${enter}></label>
        <label class="fld"><span>Motivo (opcional)</span><input data-motivo data-upper maxlength="200" ?disabled=${i.ocupado} .value=${i.motivo}
          placeholder=${i.tipo === 'sangria' ? 'EX.: RETIRADA P/ COFRE' : 'EX.: TROCO INICIAL'}
          @input=${(e: Event) => i.onMotivo((e.currentTarget as HTMLInputElement).value)} @keydown=${enter}></label>
      </div>
      ${i.conferidos ? html`<div class="cx-conferidos" data-conferidos><h4 class="cx-mov-tit">Movimentos registrados no caixa</h4>
        ${i.conferidos.length ? i.conferidos.slice(0, 6).map((m) => html`<div class="cx-linha cx-mov"><span>${ROTULO_MOV[m.tipo]}${m.motivo ? ` · ${m.motivo}` : ''}</span><b>${rs(m.valor)}</b></div>`)
          : html`<div class="cx-linha muted">Nenhum movimento.</div>`}</div>` : nothing}
      <div class="dlg-status" data-status role="status">${i.status}</div>`,
    rodape: html`<button type="button" class="btn" ?disabled=${i.ocupado} @click=${() => i.onCancelar()}>Cancelar</button>
      <button type="button" class="btn btn-primary" data-confirmar ?disabled=${i.ocupado} @click=${() => i.onConfirmar()}>${i.ocupado ? 'Registrando…' : 'Confirmar'}</button>`,
  });
}

// ---------------------------------------------------------------- closing

export interface FechamentoInput {
  resumo: Resumo | null;
  /**
   * Passed separately because this input carries no session.
   */
  saldoAbertura: number;
  /**
   * The expected cash shown is this value, not the summary's own, so it must be the same figure
   * that `diferenca` was computed against.
   */
  esperado: number;
  contado: string;
  /** null until the counted field is first changed: nothing counted shows no difference ("—"). */
  diferenca: Diferenca | null;
  /**
   * The status element is drawn even when this is empty, so a screen reader already knows the live
   * region when a message arrives.
   */
  status: string;
  ocupado: boolean;
  onContado: (texto: string) => void;
  onConfirmar: () => void;
  onCancelar: () => void;
}

const COR_CLASSE: Record<CorDiferenca, string> = { ok: 'cx-dif-ok', neg: 'cx-dif-neg', pos: 'cx-dif-pos' };

/**
 * Displays a difference worked out beforehand. With 320.00 expected and 300.00 counted,
 * `diferenca` yields −20.00: the text gets "- " before the absolute amount and the colour "neg"
 * selects `cx-dif-neg`. Before any count there is a dash and no colour class. Unlike the register
 * dialog, a day without sales simply has no payment rows.
 */
export function fechamentoView(i: FechamentoInput): TemplateResult {
  const r = i.resumo;
  return dialogo({
    titulo: 'Fechar caixa',
    fechar: !i.ocupado,
    corpo: html`<div class="cx-resumo">
        ${linha(`Vendas (${r?.qtdVendas ?? 0})`, rs(r?.vendasBrutas ?? 0))}
        ${(r?.porForma ?? []).map((f) => linha(f.forma, rs(f.valor), 'cx-forma'))}
        ${aPrazo(r) ? linha('A PRAZO', rs(aPrazo(r)), 'cx-forma') : nothing}
        ${linha('Saldo de abertura', rs(i.saldoAbertura))}
        ${linha('Suprimentos', rs(r?.suprimentos ?? 0))}
        ${linha('Sangrias', '- ' + rs(r?.sangrias ?? 0))}
        ${linha('💵 Dinheiro esperado', rs(i.esperado), 'cx-esperado')}
      </div>
      <label class="fld fld-lg"><span>Dinheiro contado na gaveta (R$)</span>
        <input data-contado data-mask="money" inputmode="numeric" placeholder="0,00" autofocus ?disabled=${i.ocupado} .value=${i.contado}
          @input=${(e: Event) => i.onContado((e.currentTarget as HTMLInputElement).value)}
          @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); if (!i.ocupado) i.onConfirmar(); } }}></label>
      <div class="cx-dif ${i.diferenca ? COR_CLASSE[i.diferenca.cor] : ''}" data-diferenca><span>DIFERENÇA</span><b>${i.diferenca?.texto ?? '—'}</b></div>
      <div class="dlg-status" data-status role="status">${i.status}</div>`,
    rodape: html`<button type="button" class="btn" ?disabled=${i.ocupado} @click=${() => i.onCancelar()}>Cancelar</button>
      <button type="button" class="btn btn-primary" data-fechar-caixa ?disabled=${i.ocupado} @click=${() => i.onConfirmar()}>${i.ocupado ? 'Fechando…' : 'Fechar caixa'}</button>`,
  });
}

// ---------------------------------------------------------------- remote closing

export interface RemotoInput {
  /**
   * Empty when the server's reply carried no link.
   */
  link: string;
  responsaveis: readonly { nome: string; telefone: string }[];
  /**
   * Only printed in the text; no countdown runs here. `pedirRemoto` supplies 5 when the reply has
   * no positive number.
   */
  validadeMin: number;
  enviados: number;
  /**
   * Switches only the final status line; the link and the buttons stay as they were.
   */
  autorizado: boolean;
  onWhatsApp: (r: { nome: string; telefone: string }) => void;
  onCopiar: () => void;
  /**
   * Sits behind the button labelled just "Fechar", whereas the callback of the same name in
   * `RegistroInput` sits behind "Fechar caixa".
   */
  onFechar: () => void;
}

export function remotoView(i: RemotoInput): TemplateResult {
  // `pedirRemoto` gives a missing phone as an empty string. Without this filter such a person
  // would get a button whose chat link holds only the "55" prefix.
  const comFone = i.responsaveis.filter((r) => r.telefone);
  return dialogo({
    titulo: '📲 Fechamento remoto',
    corpo: html`${i.enviados > 0 ? html`<p class="cx-verde" data-enviados>✅ Enviado pelo WhatsApp para ${i.enviados} responsável(is). Se não chegar, use o link abaixo.</p>` : nothing}
      <p>Envie este link ao responsável. Ele confere os valores no celular e autoriza com o PIN. Expira em ${i.validadeMin} min e é de uso único.</p>
      <label class="fld"><span>Link seguro</span><input data-link readonly .value=${i.link} @focus=${(e: Event) => (e.currentTarget as HTMLInputElement).select()}></label>
      <div class="cx-wa">${comFone.length
        ? comFone.map((r) => html`<button type="button" class="btn" data-wa @click=${() => i.onWhatsApp(r)}>📲 WhatsApp de ${r.nome}</button>`)
        : html`<p class="warn" data-sem-wa>Nenhum responsável com WhatsApp cadastrado — copie o link e envie manualmente.</p>`}</div>
      <button type="button" class="btn" data-copiar @click=${() => i.onCopiar()}>Copiar link</button>
      <p class="${i.autorizado ? 'cx-verde' : 'warn'}" data-aguardando role="status">${i.autorizado
        ? '✅ Fechamento autorizado pelo responsável. Caixa encerrado.' : '⏳ Aguardando autorização do responsável…'}</p>`,
    rodape: html`<button type="button" class="btn" data-fechar-remoto @click=${() => i.onFechar()}>Fechar</button>`,
  });
}

// ---------------------------------------------------------------- closing receipt

export interface ComprovanteInput {
  empresa: { fantasia: string; razao: string; cnpj: string };
  sessao: Sessao | null;
  resumo: Resumo | null;
  /**
   * A parsed number here, while the closing dialog holds the same count as text.
   */
  contado: number;
  /**
   * Printed as given and not recomputed from the counted and expected amounts, so when the
   * server's reply states a difference, that one reaches the paper.
   */
  diferenca: number;
  fechadoEm: number;
  demo: boolean;
}

/**
 * The receipt template brings no stylesheet, so this text has to be placed in the document it is
 * drawn into. Its `html, body` rules restyle that whole page, which suits a document holding
 * nothing but the receipt.
 */
export const CSS_COMPROVANTE = `@page { margin: 8mm; }
html, body { margin: 0; background: #fff; color: #111; }
.cx-doc { width: 420px; box-sizing: border-box; padding: 12px; font-family: Arial, Helvetica, sans-serif; font-size: 14px; }
.cx-doc h1 { font-size: 20px; margin: 0 0 6px; }
.cx-doc .emp { font-size: 16px; font-weight: 700; }
.cx-doc .cinza { color: #666; font-size: 12px; margin-top: 2px; }
.cx-doc hr { border: 0; border-top: 1px solid #999; margin: 10px 0; }
.cx-doc table { width: 100%; border-collapse: collapse; }
.cx-doc td { padding: 3px 0; }
.cx-doc td.v { text-align: right; white-space: nowrap; }
.cx-doc tr.b td { font-weight: 700; }
.cx-doc .dif { font-size: 18px; font-weight: 700; }`;

/**
 * Written inline on the receipt, which therefore does not depend on the `cx-dif-*` classes of the
 * screen.
 */
const COR_IMPRESSA: Record<CorDiferenca, string> = { ok: '#137333', neg: '#b3261e', pos: '#8a6d00' };

export function comprovanteView(i: ComprovanteInput, alvo: HTMLElement): void {
  // `creationScope` makes lit create the nodes with the target's own document, which matters when
  // `alvo` belongs to another window or frame than the running code.
  render(comprovanteTemplate(i), alvo, { creationScope: alvo.ownerDocument });
}

export function comprovanteTemplate(i: ComprovanteInput): TemplateResult {
  const r = i.resumo;
  // Absent or non-finite figures print as zero, so a receipt without a session or summary still
  // comes out complete.
  const n = (v: number | undefined) => rs(typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const d = textoDiferenca(i.diferenca);
  const aberto = i.sessao ? dataHoraBR(momentoAbertura(i.sessao)) : '';
  // Empty parts are dropped before joining, so a lone CNPJ or terminal prints without a dangling "
  // · ".
  const cnpjTerminal = [i.empresa.cnpj, i.sessao?.terminal ?? ''].filter((x) => x).join(' · ');
  return html`<div class="cx-doc">
    <h1>Fechamento de caixa</h1>
    <div class="emp">${i.empresa.fantasia || i.empresa.razao}</div>
    <div class="cinza">${cnpjTerminal}</div>
    <div class="cinza">Aberto: ${aberto} · Fechado: ${dataHoraBR(i.fechadoEm)}</div>
    <hr>
    <table>
      <tr><td>Saldo de abertura</td><td class="v">${n(i.sessao?.saldoAbertura)}</td></tr>
      <tr><td>Vendas (${r?.qtdVendas ?? 0})</td><td class="v">${n(r?.vendasBrutas)}</td></tr>
      ${(r?.porForma ?? []).map((f) => html`<tr><td>${f.forma}</td><td class="v">${n(f.valor)}</td></tr>`)}
      ${aPrazo(r) ? html`<tr><td>A PRAZO</td><td class="v">${n(aPrazo(r))}</td></tr>` : nothing}
      <tr><td>Suprimentos</td><td class="v">${n(r?.suprimentos)}</td></tr>
      <tr><td>Sangrias</td><td class="v">- ${n(r?.sangrias)}</td></tr>
      <tr class="b"><td>Dinheiro esperado</td><td class="v">${n(r?.dinheiroEsperado)}</td></tr>
      <tr class="b"><td>Dinheiro contado</td><td class="v">${n(i.contado)}</td></tr>
    </table>
    <hr>
    <div class="dif" data-dif style="color:${COR_IMPRESSA[d.cor]}">Diferença: ${d.texto}</div>
    ${i.demo ? html`<div class="cinza">DEMO — sem valor fiscal</div>` : nothing}
  </div>`;
}
