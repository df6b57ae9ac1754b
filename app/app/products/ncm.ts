// The two NCM aids shared by the product dialogs: a search of the NCM table by name and the
// server's AI suggestion from the description. Both answer through a callback with the chosen item.
// A catalogue without them (the local store's) offers neither: the search field is not drawn and the
// AI button hides.
import { html, nothing, render } from 'lit-html';
import type { ConsultaNcm, NcmItem, SugestaoFiscal, SugestaoIa } from '../foundation/index.ts';
import { api, erroDe, lerJson, listaDe, qs } from '../server/index.ts';

export type { ConsultaNcm, NcmItem, SugestaoFiscal, SugestaoIa };

/**
 * Milliseconds without typing before a search is sent.
 */
export const NCM_ESPERA = 220;

/**
 * Turns one entry of a reply into an item, or null when its ncm is not text: a numeric 87083011 is
 * dropped. A missing description becomes '' and the item stays.
 */
const itemNcm = (v: any): NcmItem | null => (v && typeof v === 'object' && typeof v.ncm === 'string'
  ? { ncm: v.ncm, descricao: typeof v.descricao === 'string' ? v.descricao : '' } : null);

/**
 * Any failure becomes an empty list. The callers start it without a catch, so it must not reject;
 * in exchange they cannot tell a lost connection from a search with no match.
 */
export async function ncmBuscar(texto: string): Promise<NcmItem[]> {
  try {
    const r = await api('/api/ncm' + qs({ busca: texto }));
    if (!r.ok) return [];
    return listaDe(await lerJson(r), 'itens').map(itemNcm).filter((x): x is NcmItem => x !== null);
  } catch {
    return [];
  }
}

/**
 * Null means the request failed; an object, even an empty one, means the server answered.
 */
export async function ncmSugestaoFiscal(ncm: string): Promise<SugestaoFiscal | null> {
  try {
    const r = await api('/api/produtos/sugestao-fiscal' + qs({ ncm }));
    if (!r.ok) return null;
    const v = await lerJson(r);
    const out: SugestaoFiscal = {};
    // Copies only the known fields that came as text; a cfop sent as the number 5102 is left out.
    for (const k of ['cfop', 'cstIcms', 'cstPis', 'cstCofins', 'nota'] as const) if (typeof v[k] === 'string') out[k] = v[k];
    return out;
  } catch {
    return null;
  }
}

async function ncmSugerirIa(nome: string): Promise<SugestaoIa | { erro: string }> {
  let r: Response;
  try { r = await api('/api/ia/ncm', { method: 'POST', body: { nome } }); } catch { return { erro: 'Sem conexão com a IA.' }; }
  const v = await lerJson(r);
  if (!r.ok || v.erro || typeof v.ncm !== 'string') return { erro: erroDe(v, 'Não foi possível sugerir agora.') };
  return {
    ncm: v.ncm, descricao: typeof v.descricao === 'string' ? v.descricao : '',
    confianca: Number.isFinite(Number(v.confianca)) ? Number(v.confianca) : 0,
    justificativa: typeof v.justificativa === 'string' ? v.justificativa : undefined,
    valido: v.valido === true,
    alternativas: (Array.isArray(v.alternativas) ? v.alternativas : []).map(itemNcm).filter((x: NcmItem | null): x is NcmItem => x !== null),
  };
}

/** The server's NCM aids, for the connected catalogue (the environment adds them to it). */
export function ncmDoServidor(): ConsultaNcm {
  return { buscar: ncmBuscar, sugestaoFiscal: ncmSugestaoFiscal, sugerirIa: ncmSugerirIa };
}

/** Wires the NCM search by name to a field and its drop-down box. Returns a function that unhooks it. */
export function ligarNcmAutocomplete(ncm: ConsultaNcm, campo: HTMLInputElement, caixa: HTMLElement, aoEscolher: (i: NcmItem) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const esconder = () => { caixa.hidden = true; render(nothing, caixa); };
  esconder();
  const aoMudar = () => {
    clearTimeout(timer);
    const texto = campo.value.trim();
    if (texto.length < 2) { esconder(); return; }
    timer = setTimeout(() => {
      void ncm.buscar(texto).then((itens) => {
        // A slower reply for an older text must not replace what the field now asks for.
        if (campo.value.trim() !== texto) return;
        caixa.hidden = false;
        if (!itens.length) {
          render(html`<div class="ncm-vazio">Nenhum NCM encontrado para “${texto}”. Tente outro nome ou use ✨ Sugerir NCM com IA.</div>`, caixa);
          return;
        }
        render(html`${itens.map((i) => html`<div class="ncm-item" role="option" tabindex="-1"
            @mousedown=${(e: MouseEvent) => { e.preventDefault(); esconder(); aoEscolher(i); }}><code>${i.ncm}</code> ${i.descricao}</div>`)}`, caixa);
      });
    }, NCM_ESPERA);
  };
  campo.addEventListener('input', aoMudar);
  return () => { clearTimeout(timer); campo.removeEventListener('input', aoMudar); };
}

/**
 * The limits are inclusive: 80 is 'ok', 79 and 50 are 'amber', 49 is 'danger'. The result becomes
 * the end of a CSS class name.
 */
export function corConfianca(c: number): 'ok' | 'amber' | 'danger' {
  return c >= 80 ? 'ok' : c >= 50 ? 'amber' : 'danger';
}

/** Wires the "Sugerir NCM com IA" button. Without the server's assistant the button hides. */
export function ligarNcmIA(ncm: ConsultaNcm | undefined, botao: HTMLButtonElement, caixa: HTMLElement, lerDescricao: () => string, aoEscolher: (i: NcmItem) => void): void {
  if (!ncm) { botao.hidden = true; return; }
  const rotulo = botao.textContent || '✨ Sugerir NCM com IA';
  const esconder = () => { caixa.hidden = true; render(nothing, caixa); };
  const erro = (t: string) => { caixa.hidden = false; render(html`<div class="ncm-ia-erro">${t}</div>`, caixa); };
  botao.addEventListener('click', () => {
    if (botao.disabled) return;
    const nome = lerDescricao().trim();
    if (nome.length < 2) { erro('Digite a descrição do produto primeiro.'); return; }
    botao.disabled = true;
    botao.textContent = '⏳ Consultando…';
    esconder();
    void (async () => {
      try {
        const s = await ncm.sugerirIa(nome);
        if ('erro' in s) { erro(s.erro); return; }
        caixa.hidden = false;
        const usar = (i: NcmItem) => { esconder(); aoEscolher(i); };
        render(html`<div class="ncm-ia-head">✨ Sugestão da IA <span class="conf conf-${corConfianca(s.confianca)}">${s.confianca}% de confiança</span></div>
          <div class="ncm-ia-sug"><code>${s.ncm}</code> ${s.descricao}
            <button type="button" class="btn btn-sm btn-primary" data-usar @click=${() => usar({ ncm: s.ncm, descricao: s.descricao })}>Usar este</button></div>
          ${s.justificativa ? html`<div class="ncm-ia-just">${s.justificativa}</div>` : nothing}
          ${s.valido ? nothing : html`<div class="ncm-ia-aviso">⚠ Código não encontrado na tabela oficial — confira antes de usar.</div>`}
          ${s.alternativas.length ? html`<div class="ncm-ia-alt">Alternativas:
            ${s.alternativas.map((a) => html`<button type="button" class="btn btn-sm" @click=${() => usar(a)}>${a.ncm} ${a.descricao}</button>`)}</div>` : nothing}`, caixa);
      } catch {
        erro('Não foi possível sugerir agora.');
      } finally {
        botao.disabled = false;
        botao.textContent = rotulo;
      }
    })();
  });
}
