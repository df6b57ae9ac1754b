// The barcode-reader settings of this terminal.
import { html } from 'lit-html';
import { gravarObjeto, lerObjeto } from '../foundation/index.ts';
import { closeModal, dialogo, openModal, toast } from '../foundation/index.ts';
import { LEITOR_PADRAO, type EstadoVenda, type LeitorCfg } from './state.ts';

export type { LeitorCfg };

/**
 * This list drives three things: the check on loading, the checkboxes in the dialog and the
 * reading back on save. A new flag has to be added here to take part in them.
 */
export const LEITOR_ROTULOS: ReadonlyArray<[keyof LeitorCfg, string]> = [
  ['autoAdd', 'Adicionar automaticamente com 1 resultado'],
  ['autoBipe', 'Adicionar sozinho ao bipar (leitor sem tecla Enter)'],
  ['somar', 'Somar +1 ao reler o mesmo produto'],
  ['som', 'Som de confirmação ao adicionar'],
  ['avisar', 'Avisar quando o código não estiver cadastrado'],
  ['duplicidade', 'Seleção manual quando o código estiver duplicado'],
  ['foco', 'Manter o foco no campo do código'],
];

/**
 * Reads the stored settings, repairs them flag by flag and makes the result current in
 * s.leitorCfg, returning the same object.
 */
export function carregarLeitorCfg(s: EstadoVenda): LeitorCfg {
  const v = lerObjeto('leitor', LEITOR_PADRAO);
  // Only flags count; anything else under a member leaves its default.
  for (const [k] of LEITOR_ROTULOS) if (typeof v[k] !== 'boolean') v[k] = LEITOR_PADRAO[k];
  s.leitorCfg = v;
  return v;
}

export function openLeitorConfig(s: EstadoVenda, aoFechar?: () => void): void {
  const salvar = () => {
    // Works on a copy, so the current settings are replaced in one step and a flag whose checkbox
    // is not found keeps its value.
    const novo = { ...s.leitorCfg };
    for (const [k] of LEITOR_ROTULOS) {
      const el = document.querySelector<HTMLInputElement>(`#leitorCfg [name="${k}"]`);
      if (el) novo[k] = el.checked;
    }
    s.leitorCfg = novo;
    gravarObjeto('leitor', novo);
    closeModal();
    toast('Configurações do leitor salvas ✔');
  };
  // The checkboxes start from the current settings and are read back only by salvar, so closing
  // the dialog without saving changes nothing.
  openModal(dialogo({
    titulo: '⚙️ Leitor de código de barras',
    corpo: html`<div id="leitorCfg" class="switches">${LEITOR_ROTULOS.map(([k, rotulo]) => html`
      <label class="switch"><input type="checkbox" name=${k} .checked=${s.leitorCfg[k]}><span>${rotulo}</span></label>`)}</div>`,
    rodape: html`<button type="button" class="btn btn-primary btn-wide" @click=${salvar}>Salvar</button>`,
  }), false, aoFechar);
}
