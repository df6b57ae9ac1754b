// "Dados da empresa": the company data, the paper width of this terminal and, inside the shell,
// direct printing of this installation.
import { html, nothing } from 'lit-html';
import type { DirectPrintBinding, DirectPrintState, ShellGlobals } from '../../contract.ts';
import { CONFIG } from './config.ts';
import { banco, gravarPapel, lerPapel, naoGravado, save } from './store.ts';
import { avisar, closeModal, dialogo, openModal, toast } from './ui.ts';

const val = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

type Opcoes = { aoSalvar: () => void; abrirLeitor?: () => void };

/** `aoSalvar` redraws what shows the company; `abrirLeitor`, when offered, adds the reader settings button. */
export function openEmpresa(o: Opcoes): void {
  // A browser alone cannot print without its dialog: the switch is offered only inside the shell.
  const imp = (window as ShellGlobals).brivoImpressao;
  if (!imp) { abrirEmpresa(o, null); return; }
  void imp.estado().then((st) => abrirEmpresa(o, { imp, st }), () => abrirEmpresa(o, null));
}

const AVISO_PROXIMA = 'A impressão direta vale a partir da próxima abertura do programa.';

function abrirEmpresa(o: Opcoes, direta: { imp: DirectPrintBinding; st: DirectPrintState } | null): void {
  const e = banco().empresa ?? { ...CONFIG.empresa };
  const papel = lerPapel();
  const salvar = () => {
    gravarPapel(val('empPapel') === '58' ? '58' : '80');
    const querDireta = (document.getElementById('empImpDireta') as HTMLInputElement | null)?.checked === true;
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
    if (!direta || querDireta === direta.st.proximas) { toast('Dados da empresa salvos ✔'); return; }
    void direta.imp.gravar(querDireta).then(
      (st) => { toast(st.nestaExecucao === st.proximas ? 'Dados da empresa salvos ✔' : 'Dados da empresa salvos ✔ ' + AVISO_PROXIMA); },
      () => { void avisar('Os dados da empresa foram salvos, mas a impressão direta NÃO foi gravada nesta instalação. Tente de novo.', { titulo: 'Impressão direta' }); },
    );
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
      ${direta ? html`<div class="emp-direta"><label class="chk"><input type="checkbox" id="empImpDireta" ?checked=${direta.st.proximas}>
          Imprimir direto na impressora padrão, sem a janela de impressão</label>
        <div class="hint">Cupons, DANFE, orçamentos e relatórios vão para a impressora padrão deste computador, e a leitura segue sem parar.
          ${direta.st.nestaExecucao === direta.st.proximas ? nothing : AVISO_PROXIMA}</div></div>` : nothing}
    </div>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal()}>Cancelar</button>
      ${o.abrirLeitor ? html`<button type="button" class="btn" @click=${() => o.abrirLeitor?.()}>⚙️ Leitor</button>` : nothing}
      <button type="button" class="btn btn-primary" @click=${salvar}>Salvar</button>`,
  }));
}
