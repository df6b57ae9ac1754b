// The back office's notes, as environment.ts gives them to a run signed in to a company: the NFC-e
// and the NFS-e of a counter sale, the NF-e for a buyer, their prints, the client kept and the
// service order marked issued.
import { empresaId, empresaServidor, type EmissorNotas, type RespostaNota } from '../foundation/index.ts';
import { api, marcarOrdemEmitida } from '../server/index.ts';
import { emitirNFCe, emitirNfseServicosReal, enviarNFCe, nfseVendaLigada } from './nfce.ts';
import { FORMA_COD, produtoNFCe } from './nfce-pedido.ts';
import { buscarCNPJdest } from './nfe-lookups.ts';
import { imprimirCupomReal, imprimirDanfeReal } from './print.ts';

export function notasDoBackoffice(): EmissorNotas {
  return {
    empresa: empresaServidor,
    emitirNFCe,
    enviarNFCe,
    nfseNaVenda: () => nfseVendaLigada(empresaServidor()),
    emitirNfseServicos: emitirNfseServicosReal,
    imprimirCupom: (id, abrirApos, comAnexo) => { void imprimirCupomReal(id, abrirApos, comAnexo); },
    marcarOrdemEmitida,
    emitirNFe: async (d, linhas, chave, pagamento, clienteId) => {
      const { salvar: _s, ...destinatario } = d;
      const body: Record<string, unknown> = {
        empresaId: empresaId() || null, destinatario: { ...destinatario, ie: destinatario.ie || undefined },
        produtos: linhas.map(produtoNFCe), finalidade: '1', chaveIdempotencia: chave,
      };
      if (pagamento) body.pagamentos = [{ forma: FORMA_COD[pagamento.forma] ?? '01', valor: pagamento.valor }];
      if (clienteId) body.clienteId = clienteId;
      const r = await api('/api/nfe', { method: 'POST', body });
      return JSON.parse(await r.text()) as RespostaNota;
    },
    buscarCnpj: buscarCNPJdest,
    imprimirDanfe: (id) => { void imprimirDanfeReal(id); },
    salvarCliente: (d) => {
      api('/api/clientes', { method: 'POST', body: { empresaId: empresaId() || null, nome: d.razaoSocial, cpfCnpj: d.cnpjCpf, uf: d.uf, municipio: d.municipio } })
        .then(undefined, () => { /* the note stands whatever happens to the client record */ });
    },
  };
}
