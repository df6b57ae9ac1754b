/*
 * Keeps one trigger list for a simulated service; a request goes through either `decidir` alone or
 * `conexao` and then `resposta`, because mixing both would use up a counted trigger twice.
 */
import { Gatilhos, type Decisao, type DecisaoConexao, type Gatilho } from './gatilhos.ts';

/** The municipality's NFS-e service, with the same kinds of triggers as SEFAZ. */
export class SimPrefeitura {
  readonly gatilhos = new Gatilhos();

  definir(entrada: Record<string, unknown>): Gatilho {
    return this.gatilhos.definir(entrada, (g) => {
      // `??=` keeps a message the caller sent, even an empty one.
      if (g.modo === 'indisponivel') g.mensagem ??= 'Serviço da prefeitura indisponível no momento. Tente mais tarde.';
      if (g.modo === 'rejeitar') g.mensagem ??= 'E160 - Código de tributação nacional não permitido para o município.';
      return g;
    });
  }

  decidir(): Decisao {
    return this.gatilhos.decidir(true);
  }

  conexao(): DecisaoConexao {
    return this.gatilhos.decidirConexao();
  }

  resposta(): Gatilho | undefined {
    return this.gatilhos.decidirResposta();
  }
}
