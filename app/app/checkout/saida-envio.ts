// The outbox of a run whose notes the back office issues: kept in the local store, sent when the
// back office answers again (its answer seen on any request, the browser back online, a session
// opened, and every 20 s while sales wait), and what follows each note issued from it: the coupon,
// the NFS-e of the services, the order marked issued, the labour kept.
import { emitir, ehServ, empresaServidor, gravarObjeto, lerBruto, toast } from '../foundation/index.ts';
import type { EmissorNotas, Rede, Relogio, SaidaDeVendas } from '../foundation/index.ts';
import { servidorAlcancavel } from '../server/index.ts';
import { notaEmContingencia } from './nfce-pedido.ts';
import { criarSaida, type ResultadoEnvio, type Saida, type VendaNaSaida } from './saida.ts';

/** While sales wait, a sending is tried this often (a back office back with nobody asking it anything). */
export const INTERVALO_ENVIO = 20_000;

export function textoDoEnvio(r: Pick<ResultadoEnvio, 'emitidas' | 'recusadas'>): string {
  const partes: string[] = [];
  if (r.emitidas) partes.push(`${r.emitidas} NFC-e emitida(s)`);
  if (r.recusadas) partes.push(`${r.recusadas} recusada(s) — veja a 📡 Fila`);
  return 'Vendas pendentes enviadas: ' + partes.join(', ') + (r.recusadas ? '' : ' ✔');
}

export interface SaidaConectada extends Saida {
  /** The queue dialog's view of it. */
  operacoes: SaidaDeVendas;
  /** Sends when the back office is likely to answer; does nothing while one sending runs. */
  tentar(): void;
  iniciar(janela?: Pick<Window, 'addEventListener'>): void;
}

export function criarSaidaConectada(notas: EmissorNotas, plataforma: { rede: Pick<Rede, 'online'>; relogio: Relogio }): SaidaConectada {
  async function emitida(v: VendaNaSaida, r: Record<string, unknown>, imprimir: boolean): Promise<void> {
    const notaId = r.notaId == null || r.notaId === '' ? null : String(r.notaId);
    if (imprimir && notaId) notas.imprimirCupom(notaId);
    if (v.itens.some(ehServ)) {
      emitir('servicosDaVenda', { snapshot: v.itens, clienteId: v.clienteId, pagamentos: v.pagos, notaId, chaveIdempotencia: v.chaveOs });
    }
    try { await notas.marcarOrdemEmitida(notaId, v.ordemId); } catch { /* the note stands */ }
    if (v.nfse) await notas.emitirNfseServicos(v.itens, v.nfse.doc, v.nfse.chave);
    if (notaEmContingencia(r, true)) emitir('nfceEmContingencia', { notaId });
  }

  const saida = criarSaida({
    armazem: { ler: () => lerBruto('saida'), gravar: (r) => gravarObjeto('saida', r) },
    enviar: (corpo) => notas.enviarNFCe(corpo),
    empresa: () => empresaServidor()?.id ?? null,
    emitida,
    mudou: () => { emitir('saidaMudou'); },
  });

  async function enviarComAviso(): Promise<void> {
    const r = await saida.enviar();
    if (r.emitidas || r.recusadas) toast(textoDoEnvio(r));
    if (r.emitidas) emitir('saidaEnviada', { emitidas: r.emitidas });
  }

  function tentar(): void {
    if (saida.enviando() || !saida.aguardando().length || !plataforma.rede.online()) return;
    void enviarComAviso();
  }

  const operacoes: SaidaDeVendas = {
    estado: saida.estado,
    enviar: enviarComAviso,
    definirImpressao: saida.definirImpressao,
    imprimirCupom: (notaId) => { if (saida.tomarCupom(notaId)) notas.imprimirCupom(notaId); },
    tentarDeNovo: saida.tentarDeNovo,
    // Only a refused one: a sale still waiting is sent, never thrown away.
    retirar: (id) => { if (saida.todas().some((v) => v.id === id && v.recusa)) saida.retirar(id); },
  };

  let timer: ReturnType<typeof setInterval> | null = null;
  function iniciar(janela: Pick<Window, 'addEventListener'> = window): void {
    janela.addEventListener('online', tentar);
    if (timer === null) timer = plataforma.relogio.setInterval(tentar, INTERVALO_ENVIO);
    if (servidorAlcancavel()) tentar();
  }

  return { ...saida, operacoes, tentar, iniciar };
}
