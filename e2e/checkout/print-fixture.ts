// A page that drives the print path alone, bundled by the print test: a small thermal document at
// the stored paper width, through the same code the budgets and history prints use.
import { html } from 'lit-html';
import { abrirImpressao, cssTermico, setLarguraPapel, TERMICO as T } from '../../app/app/checkout/print.ts';

const w = window as unknown as { imprimirTeste: (largura: string) => void; pronto: boolean };

w.imprimirTeste = (largura: string) => {
  setLarguraPapel(largura);
  abrirImpressao({
    titulo: 'Teste térmico',
    css: cssTermico(),
    corpo: html`<div class=${T.raiz}>
      <div class=${T.empresa}>AUTO PEÇAS SOL</div>
      <div class=${T.info}>CNPJ 12.345.678/0001-90</div>
      <div class=${T.titulo}>ORDEM DE SERVIÇO</div>
      <div class=${T.cliente}>CLIENTE: JOÃO</div>
      <table class=${T.itens}><thead><tr><th>Qtd</th><th>Unit.</th><th>Total</th></tr></thead><tbody>
        <tr class=${T.desc}><td colspan="3">VELA DE IGNICAO NGK</td></tr>
        <tr class=${T.nums}><td>2 UN</td><td>24,90</td><td>49,80</td></tr>
        <tr class=${T.obs}><td colspan="3">Obs: TROCAR</td></tr>
      </tbody></table>
      <div class=${T.total}><span>TOTAL</span><span>R$ 49,80</span></div>
      <div class=${T.marca}>SEM VALOR FISCAL</div>
      <hr class=${T.regra}>
      <div class=${T.rodape}>obrigado</div>
    </div>`,
  });
};
// The frame's print area, as the screens have it.
const area = document.createElement('div');
area.id = 'print-area';
area.className = 'print-area';
(document.getElementById('app') ?? document.body).appendChild(area);
w.pronto = true;
