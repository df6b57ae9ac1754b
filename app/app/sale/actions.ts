// Operations of the sale screen that other subsystems provide. main.ts wires each one in when its
// subsystem is present; the sale screen calls them by these names.
import { avisar } from '../foundation/ui.ts';
import type { ItemVenda, Produto } from '../foundation/types.ts';

const indisponivel = (nome: string) => () => { void avisar(nome + ' ainda não está disponível nesta versão.'); };

export const saleOps: {
  openBusca: () => void;
  openEditor: (campo: 'qtd' | 'valor' | 'descricao' | 'unidade', index: number) => void;
  openDesconto: () => void;
  openObs: (index: number) => void;
  openPayment: () => void;
  openCadastro: () => void;
  openAvulso: (texto?: string) => void;
  openDefinirPreco: (p: Produto, aoSalvar: (p: Produto) => void) => void;
  openSaveBudget: (pre?: { clienteId?: string | null }, opts?: { irParaLista?: boolean }) => void;
  openNFeEmpresa: () => void;
  openClienteVenda: () => void;
  openEditarProduto: (item: ItemVenda, index: number) => void;
  openParecidos: (texto: string) => void;
  segF11: () => void;
  editorAberto: () => boolean;
  fecharEditores: () => void;
  renderEditor: (item: ItemVenda, index: number, campo: 'descricao' | 'qtd' | 'unidade' | 'valor') => unknown;
} = {
  openBusca: indisponivel('A busca de produtos'),
  openEditor: indisponivel('A edição da linha'),
  openDesconto: indisponivel('O desconto'),
  openObs: indisponivel('A observação do item'),
  openPayment: indisponivel('O pagamento'),
  openCadastro: indisponivel('O cadastro de produto'),
  openAvulso: indisponivel('O item avulso'),
  openDefinirPreco: indisponivel('A definição de preço'),
  openSaveBudget: indisponivel('O orçamento'),
  openNFeEmpresa: indisponivel('A NF-e para empresa'),
  openClienteVenda: () => { /* the client selection arrives with the client register */ },
  openEditarProduto: indisponivel('A edição do produto'),
  openParecidos: indisponivel('A busca de parecidos'),
  segF11: () => { /* full screen is the shell's; nothing to do in a plain browser */ },
  editorAberto: () => false,
  fecharEditores: () => {},
  renderEditor: () => null,
};
