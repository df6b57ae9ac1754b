// Small pieces shared by the documents this server renders (coupon, DANFE, DANFSE).

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Every stored text goes through this before it reaches a document. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export function dinheiro(n: number): string {
  const [int, dec] = (Math.round((n + Number.EPSILON) * 100) / 100).toFixed(2).split('.');
  const neg = int.startsWith('-');
  const digitos = neg ? int.slice(1) : int;
  return (neg ? '-' : '') + digitos.replace(/\B(?=(\d{3})+(?!\d))/g, '.') + ',' + dec;
}

export function quantidade(n: number): string {
  const t = (Math.round(n * 1000) / 1000).toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  return t.replace('.', ',');
}

const FMT_DATA = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
});

/** DD/MM/YYYY HH:MM:SS in the shops' time zone (the documents are the shop's, not the viewer's). */
export function dataHora(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return FMT_DATA.format(d).replace(',', '');
}

export function chaveAgrupada(chave: string): string {
  return chave.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export function documentoFormatado(doc: string): string {
  const d = doc.replace(/\D/g, '');
  if (d.length === 11) return d.replace(/(\d{3})(\d{3})(\d{3})(\d{2})/, '$1.$2.$3-$4');
  if (d.length === 14) return d.replace(/(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})/, '$1.$2.$3/$4-$5');
  return doc;
}

export const MARCA_HOMOLOGACAO = 'EMITIDA EM AMBIENTE DE HOMOLOGAÇÃO – SEM VALOR FISCAL';

// These documents run in a sandboxed frame with no origin; they need nothing but their own inline
// style and the print call, so nothing else may load.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:";

export function pagina(o: { titulo: string; css: string; corpo: string; imprimir: boolean }): string {
  const script = o.imprimir
    ? `<script>window.addEventListener('load', function () { setTimeout(function () { window.focus(); window.print(); }, 120); });</script>`
    : '';
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<title>${esc(o.titulo)}</title>
<style>${o.css}</style>
</head><body>
${o.corpo}
${script}
</body></html>
`;
}

export interface EmpresaDoc {
  razao_social: string; nome_fantasia: string; cnpj: string; ie: string; logradouro: string; numero: string; bairro: string; municipio: string;
  uf: string; cep: string; logo_base64: string; ambiente: string; telefone: string;
}

export function enderecoEmpresa(e: EmpresaDoc): string {
  return [e.logradouro, e.numero, e.bairro, e.municipio, e.uf].filter((x) => x && x.trim()).join(', ');
}

/** Only a base64 data image is placed as a logo; anything else could carry a link out. */
export function logoSeguro(logo: string): string {
  return /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/.test(logo) ? logo : '';
}
