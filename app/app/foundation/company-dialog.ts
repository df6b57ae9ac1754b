// "Dados da empresa": the company data and the paper width of this terminal.
import { html, nothing } from 'lit-html';
import { CONFIG } from './config.ts';
import { banco, gravarPapel, lerPapel, naoGravado, save } from './store.ts';
import { avisar, closeModal, dialogo, openModal, toast } from './ui.ts';

const val = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

/** `aoSalvar` redraws what shows the company; `abrirLeitor`, when offered, adds the reader settings button. */
export function openEmpresa(o: { aoSalvar: () => void; abrirLeitor?: () => void }): void {
  const e = banco().empresa ?? { ...CONFIG.empresa };
  const papel = lerPapel();
  const salvar = () => {
    gravarPapel(val('empPapel') === '58' ? '58' : '80');
    const antes = banco().empresa;
    banco().empresa = {
      ...e,
      fantasia: val('empFantasia').trim(),
      razao: val('empRazao').trim(),
      cnpj: val('empCnpj'),
      uf: val('empUf').trim().toUpperCase(),
      cep: val('empCep'),
      endereco: val('empEndereco').trim(),
      caixa: val('empCaixa').trim(),
      operador: val('empOperador').trim(),
    };
    if (!save()) {
      // The dialog stays with what was typed; the company in memory stays what is stored.
      banco().empresa = antes;
      void avisar(naoGravado('Os dados da empresa NÃO foram gravados'), { titulo: 'Dados não gravados' });
      return;
    }
    o.aoSalvar();
    closeModal();
    toast('Dados da empresa salvos ✔');
  };
  const campo = (rotulo: string, id: string, valor: unknown, attrs: { upper?: boolean; mask?: string; max?: number; ph?: string } = {}) =>
    html`<label class="fld"><span>${rotulo}</span><input id=${id} type="text" autocomplete="off" .value=${String(valor ?? '')}
      ?data-upper=${attrs.upper} data-mask=${attrs.mask ?? ''} maxlength=${attrs.max ?? 200} placeholder=${attrs.ph ?? ''}></label>`;
  openModal(dialogo({
    titulo: 'Dados da empresa',
    corpo: html`<div class="grid2">
      ${campo('Nome fantasia', 'empFantasia', e.fantasia, { upper: true })}
      ${campo('Razão social', 'empRazao', e.razao, { upper: true })}
      ${campo('CNPJ', 'empCnpj', e.cnpj, { mask: 'cpfcnpj' })}
      ${campo('UF', 'empUf', e.uf || 'RJ', { upper: true, max: 2 })}
      ${campo('CEP', 'empCep', e.cep, { mask: 'cep', ph: '00000-000' })}
      ${campo('Endereço', 'empEndereco', e.endereco, { upper: true })}
      ${campo('Caixa', 'empCaixa', e.caixa || 'CAIXA 01', { upper: true })}
      ${campo('Operador', 'empOperador', e.operador || 'OPERADOR DEMO', { upper: true })}
      <label class="fld"><span>Bobina da impressora térmica</span><select id="empPapel">
        <option value="80" ?selected=${papel === '80'}>80 mm (padrão)</option>
        <option value="58" ?selected=${papel === '58'}>58 mm (mini impressora)</option></select></label>
    </div>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
      ${o.abrirLeitor ? html`<button type="button" class="btn" @click=${() => o.abrirLeitor?.()}>⚙️ Leitor</button>` : nothing}
      <button type="button" class="btn btn-primary" @click=${salvar}>Salvar</button>`,
  }));
}
