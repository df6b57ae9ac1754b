import { randomBytes, randomUUID } from 'node:crypto';
import type { Contexto } from '../context.ts';
import { consulta, corpo, enviarHtml, HttpErro, invalido, lista, naoEncontrado, numero, objeto, r2, r3, texto } from '../http.ts';
import { proximoNumero } from '../sim/sefaz.ts';
import { aplicarConexao } from '../sim/conexao.ts';
import { cnpjValido, cpfValido } from '../documentos.ts';
import { lerEmpresa } from './empresas.ts';
import { danfse, type NotaA4 } from '../docs/a4.ts';

interface ConfigNfseVenda { ativo: boolean; codTribNac: string; aliquotaIss: number }

/** The company's NFS-e settings as the screens test them: `ativo` true and a 6-character national code. */
export function lerConfigNfseVenda(texto: string): ConfigNfseVenda | undefined {
  try {
    const c = JSON.parse(texto) as Record<string, unknown>;
    if (c && c.ativo === true && typeof c.codTribNac === 'string' && c.codTribNac.length === 6) {
      return { ativo: true, codTribNac: c.codTribNac, aliquotaIss: typeof c.aliquotaIss === 'number' ? c.aliquotaIss : 0 };
    }
  } catch { /* an unreadable setting is the same as no setting */ }
  return undefined;
}

export default function registrar(ctx: Contexto): void {
  const { app, db } = ctx;

  app.post('/api/nfse/venda', async (req, reply) => {
    const s = ctx.sessao(req);
    const b = corpo(req);
    if (b.empresaId !== undefined && b.empresaId !== null && b.empresaId !== s.empresaId) throw new HttpErro(403, 'A empresa do pedido não é a empresa desta sessão.');
    const tomador = objeto(b.tomador, 'O tomador');
    const doc = texto(tomador, 'cnpjCpf', 'o CPF/CNPJ do tomador', { obrigatorio: true, max: 20, aceitarNumero: true }).replace(/\D/g, '');
    const servicos = lista(b, 'servicos', 'os serviços', { obrigatorio: true, max: 200 }).map((x, i) => {
      const sv = objeto(x, `O serviço ${i + 1}`);
      return {
        descricao: texto(sv, 'descricao', `a descrição do serviço ${i + 1}`, { obrigatorio: true, max: 200 }),
        quantidade: r3(numero(sv, 'quantidade', `a quantidade do serviço ${i + 1}`, { padrao: 1, min: 0, minExclusivo: true, max: 1e6 })),
        valor: r2(numero(sv, 'valor', `o valor do serviço ${i + 1}`, { padrao: 0, min: 0, max: 1e9 })),
      };
    });
    if (servicos.length === 0) throw invalido('Informe ao menos um serviço.');

    const emp = lerEmpresa(ctx, s.empresaId);
    const config = lerConfigNfseVenda(emp.nfse_venda_config);
    if (!config) return { sucesso: false, mensagem: 'A NFS-e de venda não está configurada para esta empresa. Configure no painel (Emissão fiscal › NFS-e).' };
    const d = ctx.sim.prefeitura.decidir();
    if (await aplicarConexao(d, req, reply, ctx.encerrando)) return reply;
    if (d.resposta) return { sucesso: false, mensagem: d.resposta.mensagem ?? 'A prefeitura não autorizou a NFS-e.' };
    if (!(doc.length === 11 ? cpfValido(doc) : doc.length === 14 && cnpjValido(doc))) {
      return { sucesso: false, mensagem: 'E106 - CPF/CNPJ do tomador inválido.' };
    }
    const total = r2(servicos.reduce((t, x) => t + x.valor, 0));
    if (total <= 0) return { sucesso: false, mensagem: 'E045 - Valor dos serviços precisa ser maior que zero.' };

    const comDoc = db.prepare("SELECT nome, cpf_cnpj FROM clientes WHERE empresa_id = ? AND cpf_cnpj <> '' AND excluido_em IS NULL").all(s.empresaId) as { nome: string; cpf_cnpj: string }[];
    const nomeTomador = comDoc.find((c) => c.cpf_cnpj.replace(/\D/g, '') === doc)?.nome ?? '';
    const r = db.transaction(() => {
      const iso = new Date().toISOString();
      const num = proximoNumero(db, s.empresaId, 'nfse', 1);
      const notaId = randomUUID();
      const verificacao = randomBytes(5).toString('hex').toUpperCase();
      db.prepare(`INSERT INTO notas (id, empresa_id, modelo, serie, numero, protocolo, status, ambiente, valor_total, destinatario_doc, destinatario_nome,
          data_emissao, autorizada_em, criado_em) VALUES (?, ?, 'nfse', 1, ?, ?, 'autorizada', ?, ?, ?, ?, ?, ?, ?)`)
        .run(notaId, s.empresaId, num, verificacao, emp.ambiente, total, doc, nomeTomador, iso, iso, iso);
      const st = db.prepare('INSERT INTO nota_servicos (nota_id, seq, descricao, quantidade, valor, cod_trib_nac) VALUES (?, ?, ?, ?, ?, ?)');
      servicos.forEach((x, i) => st.run(notaId, i + 1, x.descricao, x.quantidade, x.valor, config.codTribNac));
      return { notaId, numero: num, codigoVerificacao: verificacao };
    })();
    return { sucesso: true, ...r, valorTotal: total, mensagem: 'NFS-e autorizada.' };
  });

  app.get('/api/nfse/danfse', async (req, reply) => {
    const s = ctx.sessao(req);
    const q = consulta(req);
    const id = texto(q, 'id', 'o id da nota', { obrigatorio: true, max: 100 });
    const nota = db.prepare(`SELECT * FROM notas WHERE empresa_id = ? AND id = ? AND modelo = 'nfse'`).get(s.empresaId, id) as NotaA4 & { id: string } | undefined;
    if (!nota) throw naoEncontrado('NFS-e não encontrada.');
    const servicos = db.prepare('SELECT descricao, quantidade, valor, cod_trib_nac FROM nota_servicos WHERE nota_id = ? ORDER BY seq').all(nota.id) as
      { descricao: string; quantidade: number; valor: number; cod_trib_nac: string }[];
    const emp = lerEmpresa(ctx, s.empresaId);
    const aliquota = lerConfigNfseVenda(emp.nfse_venda_config)?.aliquotaIss ?? 0;
    return enviarHtml(reply, danfse({ empresa: emp, nota, servicos, aliquotaIss: aliquota, imprimir: texto(q, 'print', 'print', { max: 5 }) === '1' }));
  });
}
