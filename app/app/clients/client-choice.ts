// "Selecionar cliente": the sale's client choice. With the back office's register each change waits
// for a pause of 220 ms before asking; ENTER never picks from a list made for another text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { dialogo } from '../foundation/index.ts';
import type { FichaCliente } from './client-rules.ts';
import type { RepositorioClientes } from './repo.ts';

export const MAX_RESULTADOS = 50;
/** The pause the back office's register asks for (its repository gives it to the choice). */
export const PAUSA_MS = 220;

export interface EstadoEscolha {
  texto: string;
  /** The result list and the trimmed text it was made for (null: none yet). */
  resultado: FichaCliente[] | null;
  paraTexto: string;
}

export interface EntradaEscolha {
  s: EstadoEscolha;
  aoDigitar: (t: string) => void;
  enter: () => void;
  escolher: (c: FichaCliente) => void;
  novo: () => void;
  cancelar: () => void;
}

function semResultado(texto: string): TemplateResult {
  return html`<div class="lista-aviso" data-sem-cliente>Nenhum cliente encontrado${texto ? ` para “${texto}”` : ''}. Tecle <b>ENTER</b> ou use <b>“+ Novo cliente”</b> para cadastrar.</div>`;
}

export function vistaEscolha(e: EntradaEscolha): TemplateResult {
  const s = e.s;
  const lista = s.resultado;
  const corpo = html`<input type="text" id="cliEscolhaBusca" data-upper autocomplete="off" spellcheck="false" autofocus
      placeholder="NOME, APELIDO, CPF/CNPJ, TELEFONE OU PLACA" .value=${s.texto}
      @input=${(ev: Event) => e.aoDigitar((ev.target as HTMLInputElement).value)}
      @keydown=${(ev: KeyboardEvent) => { if (ev.key === 'Enter' && !ev.isComposing) { ev.preventDefault(); e.enter(); } }}>
    <div class="cli-escolha-lista" id="cliEscolhaLista">
      ${lista === null ? nothing : lista.length === 0 ? semResultado(s.paraTexto)
        : lista.map((c) => html`<button type="button" class="cli-opcao" data-cliente=${c.id} @click=${() => e.escolher(c)}>${c.nome}${c.apelido ? ` · ${c.apelido}` : nothing}${c.placa ? html` · <span class="mono">${c.placa}</span>` : nothing}</button>`)}
    </div>`;
  const rodape = html`<button type="button" class="btn" @click=${() => e.cancelar()}>Cancelar</button>
    <button type="button" class="btn btn-primary" data-cli-novo @click=${() => e.novo()}>+ Novo cliente</button>`;
  return dialogo({ titulo: 'Selecionar cliente', corpo, rodape });
}

export interface AmbienteEscolha {
  repo: RepositorioClientes;
  abrir: (tpl: () => TemplateResult, onClose: () => void) => void;
  redesenhar: () => void;
  fechar: () => void;
  /** The chosen client becomes the sale's (the dialog is closed by then). */
  escolhido: (c: FichaCliente) => void;
  /** "+ Novo cliente" with the trimmed text as the name; `depois` gets the saved client's id. */
  novo: (nome: string) => void;
  setTimeout: (f: () => void, ms: number) => unknown;
  clearTimeout: (t: unknown) => void;
}

export function openClienteVenda(amb: AmbienteEscolha): void {
  const s: EstadoEscolha = { texto: '', resultado: null, paraTexto: '' };
  let aberto = true;
  let seq = 0;
  /** The search whose reply is awaited (0: none). */
  let emVoo = 0;
  let timer: unknown = null;
  /** Set by ENTER: the text whose result is to be picked from as soon as it is there. */
  let escolherPara: string | null = null;
  const pausa = amb.repo.pausaAoDigitar ?? 0;

  const escolher = (c: FichaCliente) => {
    amb.repo.guardar(c);
    amb.fechar();
    amb.escolhido(c);
  };
  const novo = () => {
    const nome = s.texto.trim();
    amb.fechar();
    amb.novo(nome);
  };
  const decidirEnter = () => {
    escolherPara = null;
    const lista = s.resultado ?? [];
    if (lista.length) escolher(lista[0]);
    else novo();
  };

  const buscar = async () => {
    const n = ++seq;
    emVoo = n;
    const t = s.texto.trim();
    const lista = await amb.repo.buscarParaVenda(t, MAX_RESULTADOS);
    if (n === seq) emVoo = 0;
    // A reply for another text, a later search or a closed dialog is dropped.
    if (!aberto || n !== seq || t !== s.texto.trim()) return;
    s.resultado = lista;
    s.paraTexto = t;
    amb.redesenhar();
    if (escolherPara === t) decidirEnter();
  };
  const parar = () => { if (timer !== null) { amb.clearTimeout(timer); timer = null; } };
  const agendar = () => {
    parar();
    if (pausa === 0) { void buscar(); return; }
    timer = amb.setTimeout(() => { timer = null; void buscar(); }, pausa);
  };

  const entrada: EntradaEscolha = {
    s,
    aoDigitar: (t) => {
      s.texto = t;
      escolherPara = null;
      agendar();
    },
    enter: () => {
      const t = s.texto.trim();
      const emDia = timer === null && emVoo === 0 && s.resultado !== null && s.paraTexto === t;
      if (emDia) { decidirEnter(); return; }
      parar();
      escolherPara = t;
      void buscar();
    },
    escolher,
    novo,
    cancelar: () => amb.fechar(),
  };
  amb.abrir(() => vistaEscolha(entrada), () => { aberto = false; parar(); });
  void buscar();
}
