// "Dados da empresa": the company data, the paper width of this terminal and, inside the shell,
// direct printing of this installation.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DirectPrintBinding, DirectPrintState, ShellGlobals } from '../../contract.ts';
import { CONFIG } from './config.ts';
import { banco, gravarObjeto, gravarPapel, lerBruto, lerPapel, naoGravado, save } from './store.ts';
import { avisar, closeModal, dialogo, openModal, toast } from './ui.ts';

/**
 * Reads the field from the document at the moment of saving; a field that is not there reads as
 * empty text.
 */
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

export const PERGUNTA_DIRETA = 'Imprimir sempre direto nesta impressora?';

// The offer on show, if any, and how to redraw the header's strips: a strip under the header, which
// takes no key (the next customer's scan goes on into the reading line); the page has one.
let oferta: { imp: DirectPrintBinding; redesenhar: () => void } | null = null;

/**
 * After a print that went through the print dialog, inside the shell: the first time, offers to
 * print straight to the default printer from then on (the same switch as in "Dados da empresa").
 * Offered once per installation, whatever the answer; never when direct printing is already on.
 */
export function oferecerImpressaoDireta(redesenhar: () => void, imp: DirectPrintBinding | undefined = (window as ShellGlobals).brivoImpressao): Promise<void> {
  if (!imp || lerBruto('impressaoOferecida') === true) return Promise.resolve();
  return imp.estado().then((st) => {
    if (st.nestaExecucao || st.proximas || lerBruto('impressaoOferecida') === true) return;
    gravarObjeto('impressaoOferecida', true);
    oferta = { imp, redesenhar };
    redesenhar();
  }, () => undefined);
}

function responder(sim: boolean): void {
  const o = oferta;
  oferta = null;
  o?.redesenhar();
  if (!sim || !o) return;
  void o.imp.gravar(true).then(
    (st) => { toast(st.nestaExecucao ? 'Impressão direta ligada ✔' : 'Impressão direta ligada ✔ ' + AVISO_PROXIMA); },
    () => { void avisar('A impressão direta NÃO foi gravada nesta instalação. Tente de novo em "Dados da empresa".', { titulo: 'Impressão direta' }); },
  );
}

/** The strip of the offer (drawn under the header with the other strips). */
export function faixaImpressaoDireta(): TemplateResult | typeof nothing {
  if (!oferta) return nothing;
  return html`<div class="off-banner faixa-direta" id="ofertaDireta" role="status">🖨️ <b>${PERGUNTA_DIRETA}</b>
    Cupons, DANFE, orçamentos e relatórios iriam para a impressora padrão deste computador, sem a janela de impressão (dá para mudar em "Dados da empresa").
    <button type="button" class="btn btn-sm" id="ofertaDiretaSim" @click=${() => responder(true)}>Sim, sempre direto</button>
    <button type="button" class="btn btn-sm" id="ofertaDiretaNao" @click=${() => responder(false)}>Não</button></div>`;
}
