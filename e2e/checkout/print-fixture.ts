// A page that drives the print path alone, bundled by the print test: a small thermal document at
// the stored paper width, through the same code the budgets and history prints use.
import { html } from 'lit-html';
import { abrirImpressao, cssTermico, imprimirCupomReal, setLarguraPapel, TERMICO as T } from '../../app/app/checkout/print.ts';
import { SETTINGS } from '../../app/app/foundation/settings.ts';

const w = window as unknown as { imprimirTeste: (largura: string) => void; imprimirCupomTeste: (id?: string) => void; pronto: boolean };

// The coupon comes from this page's own server, as from the back office.
SETTINGS.serverBase = location.origin;
w.imprimirCupomTeste = (id = '1') => { void imprimirCupomReal(id); };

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
// A reading line, to see where the keys typed in a print window end up.
const leitura = document.createElement('input');
leitura.id = 'leitura';
(document.getElementById('app') ?? document.body).appendChild(leitura);
leitura.addEventListener('keydown', (e) => { if (e.key === 'Enter') leitura.dataset.lido = leitura.value; });
document.addEventListener('keydown', (e) => { (document.body.dataset.teclas ??= ''); document.body.dataset.teclas += e.key + ' '; }, true);
leitura.focus();
w.pronto = true;
