import { randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import { invalido } from '../http.ts';
import { dadosNotas } from '../dados/notas.ts';
import { Gatilhos, type Decisao, type DecisaoConexao, type Gatilho } from './gatilhos.ts';

/** SEFAZ answers this substitute gives. The unavailable codes are the ones the counter retries in contingency. */
export const MOTIVOS: Record<string, string> = {
  '100': 'Autorizado o uso da NF-e',
  '108': 'Serviço Paralisado Momentaneamente (curto prazo)',
  '109': 'Serviço Paralisado sem Previsão',
  '999': 'Rejeição: Erro não catalogado',
  '539': 'Rejeição: Duplicidade de NF-e com diferença na Chave de Acesso',
  '237': 'Rejeição: CPF do destinatário inválido',
  '865': 'Rejeição: Total dos pagamentos menor que o total da nota',
  '703': 'Rejeição: Data-Hora de Emissão posterior ao horário de recebimento',
  '704': 'Rejeição: NFC-e com Data-Hora de emissão atrasada',
};
export const CSTAT_INDISPONIVEL = ['108', '109', '999'];

export class SimSefaz {
  readonly gatilhos = new Gatilhos();

  definir(entrada: Record<string, unknown>): Gatilho {
    return this.gatilhos.definir(entrada, (g) => {
      if (g.modo === 'indisponivel') {
        g.cstat ??= '108';
        if (!CSTAT_INDISPONIVEL.includes(g.cstat)) throw invalido(`indisponivel aceita cstat ${CSTAT_INDISPONIVEL.join(', ')}.`);
      }
      if (g.modo === 'rejeitar') {
        g.cstat ??= '539';
        if (g.cstat === '100') throw invalido('cstat 100 é autorização, não rejeição.');
      }
      if (g.cstat) g.xmotivo ??= MOTIVOS[g.cstat] ?? `Rejeição simulada (cStat ${g.cstat})`;
      return g;
    });
  }

  /** What happens to one NFC-e request, all at once; a contingency note never reaches SEFAZ. */
  decidir(contingencia: boolean): Decisao {
    return this.gatilhos.decidir(!contingencia);
  }

  /** What the connection does to one NFC-e request. */
  conexao(): DecisaoConexao {
    return this.gatilhos.decidirConexao();
  }

  /** SEFAZ's answer trigger for a request that reaches it; a contingency note never does. */
  resposta(contingencia: boolean): Gatilho | undefined {
    return contingencia ? undefined : this.gatilhos.decidirResposta();
  }
}

/** The next number of a series, inside the caller's transaction (the numbering is the notes' data: dados/notas.ts). */
export function proximoNumero(db: Db, empresaId: string, modelo: string, serie: number): number {
  return dadosNotas(db).proximoNumero(empresaId, modelo, serie);
}

const COD_UF: Record<string, string> = {
  RO: '11', AC: '12', AM: '13', RR: '14', PA: '15', AP: '16', TO: '17', MA: '21', PI: '22', CE: '23', RN: '24', PB: '25', PE: '26',
  AL: '27', SE: '28', BA: '29', MG: '31', ES: '32', RJ: '33', SP: '35', PR: '41', SC: '42', RS: '43', MS: '50', MT: '51', GO: '52', DF: '53',
};

/** Modulus-11 check digit of the 43-digit access key (weights 2..9 from the right). */
export function digitoChave(chave43: string): string {
  let soma = 0;
  let peso = 2;
  for (let i = chave43.length - 1; i >= 0; i--) {
    soma += Number(chave43[i]) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const resto = soma % 11;
  return resto < 2 ? '0' : String(11 - resto);
}

/**
 * The note's access key. `anoMes` (YYMM) is the month as the sale wrote its time, in its own
 * offset: a sale at 23:30 on the last day of a month in Brasília is that month's, whatever the server's zone.
 */
export function chaveAcesso(p: { uf: string; data: Date; anoMes?: string; cnpj: string; modelo: string; serie: number; numero: number; contingencia: boolean }): string {
  const aamm = p.anoMes ?? String(p.data.getFullYear() % 100).padStart(2, '0') + String(p.data.getMonth() + 1).padStart(2, '0');
  const cnpj = p.cnpj.replace(/\D/g, '').padStart(14, '0').slice(-14);
  const codigoNumerico = String(randomInt(0, 100_000_000)).padStart(8, '0');
  const base = (COD_UF[p.uf.toUpperCase()] ?? '33') + aamm + cnpj + p.modelo.padStart(2, '0') + String(p.serie).padStart(3, '0')
    + String(p.numero).padStart(9, '0') + (p.contingencia ? '9' : '1') + codigoNumerico;
  return base + digitoChave(base);
}

export function protocoloAutorizacao(uf: string): string {
  return (COD_UF[uf.toUpperCase()] ?? '33') + '3' + String(Date.now()).slice(-10) + String(randomInt(0, 100)).padStart(2, '0');
}
