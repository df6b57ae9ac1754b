// Rules of the NFS-e tab that need no screen: reading the service status, finding the service code
// typed, the checks before the issue and the body sent.
import { parseMoney } from '../foundation/index.ts';

export interface CodigoServico { codigo: string; cod6: string; descricao: string }
export interface UltimaNfse { id: string; numero: string; dataEmissao: string; tomador: string; valorTotal: number; status: string }
export interface StatusNfse {
  padrao: { codTribNac: string; descricao: string; aliquotaIss: number };
  codigos: CodigoServico[];
  certificado: boolean;
  codMunicipio: string;
  homologacao: boolean;
  ultimas: UltimaNfse[];
}

const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {});
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(txt(v).replace(',', '.')) || 0);

/** The status record from a reply; fields of the wrong kind read as empty. */
export function lerStatusNfse(v: unknown): StatusNfse {
  const o = obj(v);
  const p = obj(o.padrao);
  const lista = (x: unknown) => (Array.isArray(x) ? x : []).map(obj);
  return {
    padrao: { codTribNac: txt(p.codTribNac), descricao: txt(p.descricao), aliquotaIss: numero(p.aliquotaIss) },
    codigos: lista(o.codigos).map((c) => ({ codigo: txt(c.codigo), cod6: txt(c.cod6), descricao: txt(c.descricao) })).filter((c) => c.codigo || c.cod6),
    certificado: o.certificado !== false,
    codMunicipio: txt(o.codMunicipio),
    homologacao: o.homologacao === true,
    ultimas: lista(o.ultimas).map((u) => ({
      id: txt(u.id), numero: txt(u.numero), dataEmissao: txt(u.dataEmissao), tomador: txt(u.tomador), valorTotal: numero(u.valorTotal), status: txt(u.status),
    })),
  };
}

export function codigoLabel(c: CodigoServico): string { return `${c.codigo} — ${c.descricao}`; }

/**
 * The service code the field names. The whole label picks its own entry; then the six-digit national
 * code; the item number (14.01) only when one entry has it, since several codes may share an item and
 * picking the first would issue the wrong one.
 */
export function acharCodigo(texto: string, codigos: readonly CodigoServico[] | null): CodigoServico | null {
  const t = texto.trim();
  if (!t || !codigos?.length) return null;
  const porLabel = codigos.find((c) => codigoLabel(c) === t);
  if (porLabel) return porLabel;
  const palavra = (t.split(/\s/)[0] ?? '').replace(/[^\d.]/g, '');
  if (!palavra) return null;
  const semPontos = palavra.replace(/\./g, '');
  const por6 = codigos.find((c) => c.cod6 === semPontos);
  if (por6) return por6;
  const porItem = codigos.filter((c) => c.codigo === palavra);
  return porItem.length === 1 ? porItem[0] : null;
}

export interface FormNfse {
  doc: string; nome: string; email: string; cep: string; endereco: string; numero: string; bairro: string;
  codigo: string; descricao: string; valor: string; iss: string;
}
export interface Tomador { codMunicipio: string; uf: string; cidade: string }

/** The first check that fails, in the order the form tells them; null when it can be issued. */
export function validarNfse(f: FormNfse, codigo: CodigoServico | null): string | null {
  const d = f.doc.replace(/\D/g, '');
  if (d.length !== 11 && d.length !== 14) return 'Informe o CPF (11 dígitos) ou CNPJ (14 dígitos) do tomador.';
  if (!f.nome.trim()) return 'Informe o nome / razão social do tomador.';
  if (!codigo) return 'Escolha o código do serviço na lista (digite o número, ex.: 14.01).';
  if (!f.descricao.trim()) return 'Descreva o serviço prestado.';
  if (!(parseMoney(f.valor) > 0)) return 'Informe o valor do serviço.';
  return null;
}

/** ISS typed with a comma or a point; empty or unreadable is 0. */
export function lerIss(v: string): number {
  const n = Number(v.trim().replace(',', '.'));
  return v.trim() && Number.isFinite(n) && n >= 0 ? n : 0;
}

/** The issue body; empty optional fields are left out. */
export function corpoNfse(f: FormNfse, codigo: CodigoServico, tom: Tomador): { tomador: Record<string, string>; servico: Record<string, unknown> } {
  const tomador: Record<string, string> = { cnpjCpf: f.doc.replace(/\D/g, ''), nome: f.nome.trim() };
  const opcional: [string, string][] = [
    ['email', f.email.trim()], ['cep', f.cep.replace(/\D/g, '')], ['logradouro', f.endereco.trim()], ['numero', f.numero.trim()],
    ['bairro', f.bairro.trim()], ['codMunicipio', tom.codMunicipio], ['uf', tom.uf],
  ];
  for (const [k, v] of opcional) if (v) tomador[k] = v;
  return { tomador, servico: { codTribNac: codigo.cod6, descricao: f.descricao.trim(), valor: parseMoney(f.valor), aliquotaIss: lerIss(f.iss) } };
}

/** The ISS default shown in the field: a comma for the decimal point, empty for 0. */
export function issPadrao(v: number): string { return v > 0 ? String(v).replace('.', ',') : ''; }

/** The lines under a refusal: each entry's code and text, or the entry itself. */
export function linhasErros(erros: unknown): string[] {
  if (!Array.isArray(erros)) return [];
  return erros.map((e) => {
    if (e && typeof e === 'object') {
      const o = e as Record<string, unknown>;
      const texto = txt(o.descricao) || txt(o.mensagem);
      return (txt(o.codigo) ? `${txt(o.codigo)} — ` : '') + texto;
    }
    return txt(e);
  }).filter(Boolean);
}
