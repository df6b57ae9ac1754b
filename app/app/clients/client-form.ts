// The client form: every field of the register with its mask, the CEP and CNPJ lookups, and the
// save, which in connected mode waits for the back office with its button disabled.
import { html, nothing, type TemplateResult } from 'lit-html';
import { moneyVal } from '../foundation/index.ts';
import { moneyBR } from '../foundation/index.ts';
import { dialogo } from '../foundation/index.ts';
import { uid } from '../foundation/index.ts';
import { clienteVazio, comoFicha, montarCliente, verificarCliente, type CampoForm, type CampoTexto, type FichaCliente } from './client-rules.ts';
import { novaChave, type RepositorioClientes } from './repo.ts';
import type { RespostaCep, RespostaCnpj } from './client-rules.ts';

/**
 * The one object the form is drawn from. The handlers change it in place, and a change they make
 * themselves shows only after a redraw.
 */
export interface EstadoForm {
  titulo: string;
  campos: CampoForm;
  /** The client being edited (with an id), else null. */
  anterior: FichaCliente | null;
  /**
   * True while a save awaits its reply: both footer buttons are disabled, the dialog offers no
   * closing, and another save or a cancel returns at once.
   */
  salvando: boolean;
  veiculo: boolean;
  /** Demo mode types the amount owed; connected mode takes the server's. */
  digitaEmAberto: boolean;
}

export interface EntradaForm {
  s: EstadoForm;
  aoDigitar: (campo: CampoTexto, valor: string) => void;
  aoDigitarEmAberto: (valor: number | '') => void;
  buscarCep: () => Promise<void>;
  buscarCnpj: () => Promise<void>;
  salvar: () => Promise<void>;
  cancelar: () => void;
}

/**
 * Options left out become `nothing`, which makes lit-html omit the attribute instead of writing an
 * empty one. The value is bound as a property, so a redraw after a lookup changes what the box
 * shows even when the user has typed in it. focar finds the input by its data-cf.
 */
function campo(e: EntradaForm, k: CampoTexto, rotulo: string, o: { mask?: string; upper?: boolean; placeholder?: string; max?: number; foco?: boolean; inputmode?: string } = {}): TemplateResult {
  return html`<label class="fld"><span>${rotulo}</span><input type="text" autocomplete="off" spellcheck="false"
    data-cf=${k} data-mask=${o.mask ?? nothing} ?data-upper=${o.upper === true} placeholder=${o.placeholder ?? nothing}
    maxlength=${o.max ?? nothing} inputmode=${o.inputmode ?? nothing} ?autofocus=${o.foco === true}
    .value=${e.s.campos[k]} @input=${(ev: Event) => e.aoDigitar(k, (ev.target as HTMLInputElement).value)}></label>`;
}

/** The form's content for the dialog slot, drawn from its state only. */
export function vistaFormCliente(e: EntradaForm): TemplateResult {
  const s = e.s;
  // Both '' and 0 are drawn as an empty box; data-valor keeps them apart, as '' and '0'.
  const emAberto = s.campos.emAberto;
  // ENTER in any of the inputs saves. The tag check leaves ENTER on a "Buscar" button to that
  // button, and isComposing leaves alone the ENTER that only confirms text in an input method.
  const corpo = html`<div class="cli-form" @keydown=${(ev: KeyboardEvent) => {
    if (ev.key === 'Enter' && !ev.isComposing && (ev.target as HTMLElement).tagName === 'INPUT') { ev.preventDefault(); void e.salvar(); }
  }}>
    <div class="grid2">
      ${campo(e, 'nome', 'Nome *', { upper: true, placeholder: 'NOME DO CLIENTE', foco: true })}
      ${campo(e, 'apelido', 'Apelido', { upper: true })}
    </div>
    <div class="grid2">
      <div class="fld-btn">${campo(e, 'cpfCnpj', 'CPF / CNPJ', { mask: 'cpfcnpj', placeholder: '000.000.000-00', inputmode: 'numeric' })}
        <button type="button" class="btn btn-sm" title="Buscar dados do CNPJ" data-cnpj @click=${() => e.buscarCnpj()}>Buscar</button></div>
      ${campo(e, 'contato', 'Contato (WhatsApp) *', { mask: 'phone', placeholder: '(00) 00000-0000', inputmode: 'tel' })}
    </div>
    ${s.veiculo ? html`<div class="grid2">
      ${campo(e, 'placa', 'Placa', { mask: 'placa', placeholder: 'ABC1D23' })}
      ${campo(e, 'modelo', 'Modelo do veículo', { upper: true, placeholder: 'EX: TITAN 150' })}
    </div>` : nothing}
    <div class="grid2">
      <div class="fld-btn">${campo(e, 'cep', 'CEP', { mask: 'cep', placeholder: '00000-000', inputmode: 'numeric' })}
        <button type="button" class="btn btn-sm" title="Buscar endereço pelo CEP" data-cep @click=${() => e.buscarCep()}>Buscar</button></div>
      ${campo(e, 'rua', 'Rua', { upper: true })}
    </div>
    <div class="grid3">
      ${campo(e, 'numero', 'Número', { mask: 'ncm', inputmode: 'numeric', max: 8 })}
      ${campo(e, 'bairro', 'Bairro', { upper: true })}
      ${campo(e, 'cidade', 'Cidade', { upper: true })}
    </div>
    <div class="grid2">
      ${campo(e, 'uf', 'UF', { upper: true, max: 2 })}
      <label class="fld"><span>E-mail</span><input type="email" autocomplete="off" data-cf="email" placeholder="cliente@email.com"
        .value=${s.campos.email} @input=${(ev: Event) => e.aoDigitar('email', (ev.target as HTMLInputElement).value)}></label>
    </div>
    ${s.digitaEmAberto ? html`<label class="fld"><span>Valor em aberto / fiado (R$)</span><input type="text" inputmode="numeric" data-mask="money"
      data-cf="emAberto" placeholder="0,00" .value=${emAberto === '' || emAberto === 0 ? '' : moneyBR(emAberto)}
      data-valor=${emAberto === '' ? '' : String(emAberto)}
      @input=${(ev: Event) => { const el = ev.target as HTMLInputElement; e.aoDigitarEmAberto(el.value === '' ? '' : moneyVal(el)); }}></label>` : nothing}
  </div>`;
  const rodape = html`<button type="button" class="btn" data-cancelar ?disabled=${s.salvando} @click=${() => e.cancelar()}>Cancelar</button>
    <button type="button" class="btn btn-primary" data-salvar ?disabled=${s.salvando} @click=${() => e.salvar()}>${s.salvando ? 'Salvando…' : 'Salvar'}</button>`;
  return dialogo({ titulo: s.titulo, corpo, rodape, fechar: !s.salvando });
}

// ---------------------------------------------------------------- operation
export interface AmbienteForm {
  repo: RepositorioClientes;
  veiculo: boolean;
  toast: (t: string) => void;
  /** The dialog slot: opens the content, redraws it, closes it; `ocupado` keeps the user from closing it. */
  abrir: (tpl: () => TemplateResult, onClose: () => void) => void;
  redesenhar: () => void;
  fechar: () => void;
  ocupado: (sim: boolean) => void;
  /**
   * A null answer ends the lookup without any message; the failures the user should hear of come
   * as a `tipo`. The CNPJ lookup follows the same rule.
   */
  consultarCep: (cep: string) => Promise<RespostaCep | null>;
  consultarCnpj: (cnpj: string) => Promise<RespostaCnpj | null>;
  /** After a save without `onSaved`: the form closes and the tab's list is drawn again. */
  aposSalvar: () => void;
}

/**
 * Whether this is an edit depends on the id alone: a pre-filled record without one opens as "Novo
 * cliente" with `anterior` null, and so is saved as new.
 */
export function estadoInicial(registro: Partial<FichaCliente> | null, veiculo: boolean, digitaEmAberto: boolean): EstadoForm {
  const f = registro ? comoFicha(registro) : clienteVazio();
  // Applies to an edited client without a state as well, not just to a new one.
  if (!f.uf) f.uf = 'RJ';
  // The id is taken out so that `campos` holds only what the form edits. emAberto is set apart
  // because only a positive amount is filled in: 12.5 stays 12.5, while 0 opens as ''.
  const { id: _id, emAberto, ...textos } = f;
  return {
    titulo: registro && registro.id ? 'Editar cliente' : 'Novo cliente',
    campos: { ...textos, emAberto: emAberto > 0 ? emAberto : '' },
    anterior: registro && registro.id ? f : null,
    salvando: false,
    veiculo,
    digitaEmAberto,
  };
}

/**
 * Opens the form for a client to edit, a pre-filled record or none. With `onSaved` the saved id goes
 * there and the form is left to the caller.
 */
export function openClientForm(amb: AmbienteForm, registro: Partial<FichaCliente> | null, onSaved?: (id: string) => void): void {
  const s = estadoInicial(registro, amb.veiculo, !amb.repo.saldoDoServidor);
  // Turned false by the close callback. Code that resumes after an await checks it, so a late
  // reply does not redraw a dialog that is gone.
  let aberto = true;
  // One id for every save of this dialog: a retry after a lost reply is the same request.
  const chaveIdempotencia = novaChave();
  // One counter for each lookup, so a CNPJ search does not discard a CEP reply still on its way.
  const seq = { cep: 0, cnpj: 0 };
  const focar = (k: string) => document.querySelector<HTMLInputElement>(`#modal-root [data-cf="${k}"]`)?.focus();

  const entrada: EntradaForm = {
    s,
    // No redraw here: the box already shows what was typed, and the state only has to follow it.
    aoDigitar: (k, v) => { s.campos[k] = v; },
    aoDigitarEmAberto: (v) => { s.campos.emAberto = v; },
    async buscarCep() {
      // Raised before the length check, so even a click with an incomplete CEP makes an earlier
      // reply stale.
      const n = ++seq.cep;
      // Only digits count, so the masked '12345-678' passes with 8.
      if (s.campos.cep.replace(/\D/g, '').length !== 8) { amb.toast('Informe um CEP com 8 dígitos.'); return; }
      amb.toast('Buscando CEP…');
      const r = await amb.consultarCep(s.campos.cep);
      // Three replies are dropped in silence: one for a closed dialog, one overtaken by a newer
      // search, and null.
      if (!aberto || n !== seq.cep || !r) return;
      if (r.tipo === 'falha') { amb.toast('Sem internet para buscar o CEP.'); return; }
      if (r.tipo === 'semResposta') { amb.toast('O serviço de CEP não respondeu. Tente de novo.'); return; }
      if (r.tipo === 'naoEncontrado') { amb.toast('CEP não encontrado.'); return; }
      // Overwrites each field the reply carries, including what the user typed there while
      // waiting.
      Object.assign(s.campos, r.campos);
      amb.redesenhar();
      amb.toast('Endereço preenchido ✔');
    },
    async buscarCnpj() {
      const n = ++seq.cnpj;
      // A CPF has 11 digits and is turned away here without a request.
      if (s.campos.cpfCnpj.replace(/\D/g, '').length !== 14) { amb.toast('A busca automática é só para CNPJ (14 dígitos).'); return; }
      amb.toast('Buscando CNPJ…');
      const r = await amb.consultarCnpj(s.campos.cpfCnpj);
      if (!aberto || n !== seq.cnpj || !r) return;
      if (r.tipo === 'falha') { amb.toast('Sem internet para buscar o CNPJ.'); return; }
      if (r.tipo === 'semResposta') { amb.toast('O serviço de CNPJ não respondeu. Tente de novo.'); return; }
      if (r.tipo === 'naoEncontrado') { amb.toast('CNPJ não encontrado.'); return; }
      // `razao` is not a field of the form, so it is split off before the rest is copied over. It
      // fills the name only when that is blank, and a name already typed stays.
      const { razao, ...endereco } = r.campos;
      if (!s.campos.nome.trim()) s.campos.nome = razao;
      Object.assign(s.campos, endereco);
      amb.redesenhar();
      amb.toast('Dados do CNPJ preenchidos ✔');
    },
    async salvar() {
      // The disabled button is not enough: ENTER in a field calls salvar directly and would send a
      // second save during the first.
      if (s.salvando) return;
      const v = verificarCliente(s.campos);
      if (!v.ok) {
        amb.toast(v.erro);
        if (v.campo === 'cpfCnpj') focar('cpfCnpj');
        return;
      }
      const c = montarCliente(s.campos, s.anterior, { veiculo: amb.veiculo, saldoDoServidor: amb.repo.saldoDoServidor, novoId: () => uid('CLI') });
      // Set before the redraw, which reads it to disable the buttons and change the label to
      // "Salvando…".
      s.salvando = true;
      amb.ocupado(true);
      amb.redesenhar();
      let r: Awaited<ReturnType<RepositorioClientes['salvar']>>;
      try {
        r = await amb.repo.salvar(c, !!s.anterior, chaveIdempotencia);
      } catch {
        // A thrown error becomes an ordinary refusal, so both kinds of failure take the same path
        // below.
        r = { ok: false, erro: 'Não foi possível salvar o cliente.' };
      } finally {
        // Released on success and failure alike, before the result is looked at; otherwise a
        // failed save would leave the dialog impossible to cancel.
        s.salvando = false;
        amb.ocupado(false);
      }
      if (!r.ok) {
        amb.toast(r.erro);
        // The redraw has to come first: the button is drawn disabled during the save, and a
        // disabled button cannot take the focus. ENTER or a click then tries again with the fields
        // as they stand.
        if (aberto) { amb.redesenhar(); document.querySelector<HTMLButtonElement>('#modal-root [data-salvar]')?.focus(); }
        return;
      }
      amb.toast('Cliente salvo ✔');
      // The id is taken from the repository's answer, not from the record that was built here.
      // Neither fechar nor aposSalvar runs on this path.
      if (onSaved) { onSaved(r.id); return; }
      amb.fechar();
      amb.aposSalvar();
    },
    cancelar: () => { if (!s.salvando) amb.fechar(); },
  };
  // The content is passed as a function, so each redraw builds it again from the current state.
  // The second callback is what marks the dialog closed for the lookups and the save.
  amb.abrir(() => vistaFormCliente(entrada), () => { aberto = false; });
}
