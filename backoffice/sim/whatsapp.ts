import type { Db } from '../db.ts';
import { Gatilhos, type Decisao, type Gatilho } from './gatilhos.ts';

export interface Destino { nome: string; telefone: string }

/**
 * The WhatsApp platform as the company's sender number sees it. A message "sent" lands in the
 * outbox table, which stands for the superior's phone: tests and trial users read a code there
 * through the admin routes. Triggers: `indisponivel` (the platform refuses every message),
 * `rejeitar` (refuses, with `mensagem`), and the connection triggers `lento`, `queda`, `resposta`.
 */
export class SimWhatsapp {
  readonly gatilhos = new Gatilhos();

  definir(entrada: Record<string, unknown>): Gatilho {
    return this.gatilhos.definir(entrada, (g) => {
      if (g.modo === 'indisponivel') g.mensagem ??= 'WhatsApp da empresa indisponível no momento.';
      if (g.modo === 'rejeitar') g.mensagem ??= 'O WhatsApp recusou a mensagem (número sem WhatsApp).';
      return g;
    });
  }

  decidir(): Decisao {
    return this.gatilhos.decidir(true);
  }

  /** Sends one text to each number; the platform's refusal (from a decision) sends nothing. */
  enviar(db: Db, empresaId: string, destinos: Destino[], texto: (d: Destino) => string, d: Decisao): { enviados: Destino[]; erro?: string } {
    if (d.resposta) return { enviados: [], erro: d.resposta.mensagem };
    const ins = db.prepare('INSERT INTO sim_whatsapp_mensagens (empresa_id, nome, telefone, texto, criado_em) VALUES (?, ?, ?, ?, ?)');
    const agora = Date.now();
    db.transaction(() => { for (const x of destinos) ins.run(empresaId, x.nome, x.telefone, texto(x), agora); })();
    return { enviados: destinos };
  }
}

const porBanco = new WeakMap<Db, SimWhatsapp>();

/** One simulated sender per server (its database). */
export function simWhatsapp(db: Db): SimWhatsapp {
  let s = porBanco.get(db);
  if (!s) { s = new SimWhatsapp(); porBanco.set(db, s); }
  return s;
}
