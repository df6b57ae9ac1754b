// In-page timing for the report benchmarks, given as text so tsx adds no helpers the page lacks:
// a click on "Aplicar filtros" timed to the end of the frame that shows the new figures, and the
// long tasks (over 50 ms) seen while something runs.
export const SCRIPT_MEDIR = `
  window.__longas = [];
  window.__longasEm = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { window.__longas.push(e.duration); window.__longasEm.push([e.startTime, e.duration]); } }).observe({ type: 'longtask', buffered: false });
  window.__aplicarMedido = async () => {
    const alvo = document.getElementById('view-relatorios');
    const antes = Number(alvo.dataset.desenho || 0);
    window.__longas.length = 0;
    const t0 = performance.now();
    document.getElementById('relAplicar').click();
    await new Promise((ok) => {
      const ver = () => {
        const n = Number(alvo.dataset.desenho || 0);
        if (n > antes && document.getElementById('relResumo').textContent === '' && document.querySelector('.rel-caixa')) ok();
        else setTimeout(ver, 1);
      };
      ver();
    });
    await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    return { ms: performance.now() - t0, longas: [...window.__longas] };
  };
  window.__imprimirMedido = async () => {
    window.__longas.length = 0;
    let feito;
    const pronto = new Promise((ok) => { feito = ok; });
    const abrir = window.open;
    let filho = null;
    window.open = function (...a) { filho = abrir.apply(window, a); if (filho) filho.print = () => feito(); return filho; };
    window.__longasEm.length = 0;
    const t0 = performance.now();
    document.getElementById('relImprimir').click();
    await pronto;
    const ms = performance.now() - t0;
    window.open = abrir;
    window.__ondeImp = window.__longasEm.map(([s, d]) => [Math.round(s - t0), Math.round(d)]);
    const linhas = filho ? filho.document.querySelectorAll('#vendasA4 tbody tr').length : 0;
    if (filho) filho.close();
    await new Promise((ok) => setTimeout(ok, 100));
    return { ms, longas: [...window.__longas], linhas };
  };
  window.__exportarMedido = async () => {
    window.__longas.length = 0;
    let feito;
    const pronto = new Promise((ok) => { feito = ok; });
    const clicar = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () { if (this.download) { feito(); return; } return clicar.call(this); };
    window.__longasEm.length = 0;
    const t0 = performance.now();
    document.getElementById('relExportar').click();
    await pronto;
    const ms = performance.now() - t0;
    HTMLAnchorElement.prototype.click = clicar;
    await new Promise((ok) => setTimeout(ok, 100));
    return { ms, longas: [...window.__longas], onde: window.__longasEm.map(([s, d]) => [Math.round(s - t0), Math.round(d)]) };
  };
`;

/**
 * The marks the report leaves on its way, as steps in ms: the first page's reply, every page read
 * and filtered, the figures summed, the drawing. (A build that reads the period in one reply marks
 * that reply's body and its mapping instead of the pages.)
 */
export const SCRIPT_ETAPAS = `(() => {
  const m = (n) => { const l = performance.getEntriesByName('relatorio:' + n, 'mark'); return l.length ? l[l.length - 1].startTime : NaN; };
  const p = m('pedido'), c = m('cabecalho'), r = m('resposta'), v = m('vendas'), f = m('figuras'), d = m('desenho');
  const e = Number.isNaN(r) ? { primeiraPagina: c - p, paginas: v - c } : { servidor: c - p, corpoLido: r - c, vendas: v - r };
  return { ...e, figuras: f - v, desenho: d - f };
})()`;
