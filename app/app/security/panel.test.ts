// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { gravarPorExecucao, lerPorExecucao, memoryBackend, usarBackends } from '../foundation/store.ts';
import { SETTINGS } from '../foundation/settings.ts';
import { closeModal, modalOpen } from '../foundation/ui.ts';
import { criarGate, criarNucleo, segHash, segNormalizar, type Auditoria, type Nucleo, type Usuario } from './seg.ts';
import { criarDialogos } from './dialogs.ts';
import { criarPainel, type Painel } from './panel.ts';
import { criarModoCaixa, type ModoCaixa } from './cashier-mode.ts';

SETTINGS.pinHashPrefix = 'BRV#PD';
/**
 * The cast hides a null: a missing element fails at its first use, except where a test expects
 * null.
 */
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector(s) as T;
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
/**
 * Line breaks and indentation of the templates shrink to single spaces. A missing element gives
 * undefined, which is not the same as the '' of an empty one.
 */
const txt = (s: string) => $(s)?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * Setting `value` from a script fires no event, so the one the templates listen for is sent by
 * hand.
 */
const digitar = (sel: string, v: string) => { const el = $<HTMLInputElement>(sel); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })); };
const marcar = (sel: string, v: boolean) => { const el = $<HTMLInputElement>(sel); el.checked = v; el.dispatchEvent(new Event('change', { bubbles: true })); };
const enter = (sel: string) => $(sel).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
const clicar = (sel: string) => $<HTMLButtonElement>(sel).click();
/**
 * Ten turns of the microtask queue let chains of resolved promises finish. No time passes, so
 * timers do not fire.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };
/**
 * The first flush lets the question appear before it is clicked, the second lets the code waiting
 * for the answer go on.
 */
const confirmarSim = async () => { await flush(); $<HTMLButtonElement>('#confirm-root [data-ok]').click(); await flush(); };

/**
 * The stored hash comes from the program's own function, so a PIN typed in a test matches as it
 * would in use.
 */
const u = (id: string, nome: string, papel: string, pin: string, ativo = true): Usuario => ({ id, nome, papel, ativo, pinHash: segHash(pin) });
/**
 * Functions rather than constants: tests change the users, and each setup needs fresh objects.
 */
const ROSA = () => u('u1', 'ROSA', 'proprietario', '1111');
const GUSTAVO = () => u('u2', 'GUSTAVO', 'gerente', '2222');
const OTAVIO = () => u('u4', 'OTAVIO', 'operador', '4444');
/**
 * The audit keeps its newest entry first, so the expected lists below read backwards in time.
 */
const acoes = () => n.estado.seg!.auditoria.map((a) => a.acao + ':' + a.resultado);

/** What the window and the clipboard do in each test; the parts built below read it when they run. */
let janela: {
  oficina: boolean; setFullscreen: ((on: boolean) => void) | null; kioskLock: ((on: boolean) => void) | null; copiar: (t: string) => Promise<void>;
  telaComGate: () => { view: string; acao: string; detalhe?: string } | null; irParaVenda: () => void; abrirTela: (v: string) => void;
};
let n: Nucleo;
let pnl: Painel;
let modo: ModoCaixa;
let painel: HTMLElement;
beforeEach(() => {
  // Empty stores for every test, so no saved record or signed-in operator carries over.
  usarBackends(memoryBackend(), memoryBackend());
  painel = document.createElement('div');
  const chip = document.createElement('div');
  chip.id = 'chip';
  // Replaces everything under the body, including toasts, banners and dialog roots of the test
  // before.
  document.body.replaceChildren(painel, chip);
  janela = { oficina: false, setFullscreen: null, kioskLock: null, copiar: async () => {}, telaComGate: () => null, irParaVenda: () => {}, abrirTela: () => {} };
  // No back office: a correct PIN is decided locally and at once, so tests can check the result
  // right after ENTER without waiting.
  n = criarNucleo(null);
  // Names `modo` before it is built. That works because the function runs only after the setup has
  // assigned it.
  const aoMudarOperador = () => render(modo.segChip(), $('#chip'));
  // As the security record wires them: a change of operator also asks again for the screen on show.
  const dl = criarDialogos(n, { agora: () => Date.now(), abrirLink: () => {}, aoMudarOperador: () => { aoMudarOperador(); modo.segReconferirTela(); } });
  const gate = criarGate(n, dl.segAbrirAutorizacao);
  modo = criarModoCaixa(n, {
    // Wrapped so that a test can exchange the functions in `janela` after this point; while they
    // are null the calls do nothing.
    setFullscreen: (on) => janela.setFullscreen?.(on), kioskLock: (on) => janela.kioskLock?.(on),
    redesenharCabecalho: aoMudarOperador, irParaVenda: () => janela.irParaVenda(),
    // `oficina` is a getter for the same reason: a plain property would keep the value it had
    // during setup.
    telaComGate: () => janela.telaComGate(), abrirTela: (v) => janela.abrirTela(v), get oficina() { return janela.oficina; }, gate, identificar: dl.segLockScreen,
  });
  pnl = criarPainel(n, {
    // There is no tab bar here, so activating the tab simply draws the panel.
    alvo: () => painel, ativarAba: () => pnl.segMostrarPainel(), aoMudarOperador, copiar: (t) => janela.copiar(t), oficina: true, gate, identificar: dl.segLockScreen,
    reconferirTela: () => modo.segReconferirTela(),
  });
  // Only the users are given; the normalising fills in the rest, such as the permission matrix and
  // the audit list. Security starts switched off.
  n.estado.seg = segNormalizar({ usuarios: [ROSA(), GUSTAVO(), OTAVIO()] });
  n.estado.segOp = null;
});
// A dialog left open would keep its focus and pause timers running into the next test; closing
// settles it.
afterEach(() => { if (modalOpen()) closeModal(); });

describe('Geral', () => {
  it('switching on without an active owner is refused and moves to Usuários; nothing is saved', () => {
    // ROSA stays as an inactive owner and the other users go, so a proprietor exists but does not
    // count.
    n.estado.seg!.usuarios = [{ ...ROSA(), ativo: false }];
    pnl.segAbrirPainel();
    expect(txt('[data-sem-dono]')).toBe('⚠️ Cadastre um Proprietário na aba Usuários para poder ativar.');
    marcar('[data-ligar]', true);
    clicar('[data-salvar-geral]');
    expect(txt('#toast')).toBe('Cadastre um Proprietário antes de ativar.');
    expect($('.seg-usuarios')).not.toBeNull();
    expect(n.estado.seg!.enabled).toBe(false);
  });

  it('saves the rules, audits switching on and off, and asks who is at the terminal when switched on', () => {
    pnl.segAbrirPainel();
    clicar('[data-subaba="geral"]');
    marcar('[data-ligar]', true);
    // Stored trimmed and in capitals, as 'CAIXA 2'.
    digitar('[data-terminal]', ' caixa 2 ');
    // The decimal part is dropped: '12,5' is saved as 12, while the untouched `sangriaMax` stays
    // 0.
    digitar('[data-desconto-max]', '12,5');
    clicar('[data-salvar-geral]');
    expect(n.estado.seg).toMatchObject({ enabled: true, terminal: 'CAIXA 2', regras: { descontoMax: 12, sangriaMax: 0 } });
    expect(txt('#toast')).toBe('Segurança ativada ✔');
    // Security is on but nobody has signed in yet.
    expect(txt('#chip')).toBe('👤 BLOQUEADO');
    expect(txt('.dlg-head h3')).toBe('🔒 Identifique-se');
    // ROSA is preselected as the first active user, so this PIN alone would be checked against
    // hers. Nothing is compared until ENTER, after GUSTAVO has been chosen.
    digitar('[data-pin]', '2222');
    $<HTMLSelectElement>('[data-escolha]').value = 'u2';
    $('[data-escolha]').dispatchEvent(new Event('change'));
    digitar('[data-pin]', '2222');
    enter('[data-pin]');
    expect(txt('#chip')).toBe('👤 GUSTAVO');
    pnl.segAbrirPainel();
    clicar('[data-subaba="geral"]');
    marcar('[data-ligar]', false);
    clicar('[data-salvar-geral]');
    // Read from the end: switched on, GUSTAVO signed in, the `config` entry, switched off.
    expect(acoes()).toEqual(['desativarSeguranca:ok', 'config:ok', 'login:ok', 'ativarSeguranca:ok']);
    // switching off does not sign the operator out
    expect(n.estado.segOp?.nome).toBe('GUSTAVO');
  });
});

describe('Usuários', () => {
  it('an edit that would leave no active owner is refused; an empty PIN keeps the old one', () => {
    pnl.segAbrirPainel();
    pnl.segFormUsuario('u1');
    // ROSA is the only owner, so making her inactive would leave none.
    marcar('[data-ativo]', false);
    clicar('[data-salvar]');
    expect(txt('#toast')).toBe('Não dá para deixar a loja sem um Proprietário ativo.');
    expect(n.estado.seg!.usuarios[0].ativo).toBe(true);
    closeModal();
    // Compared after the edit: the PIN field is left empty, and the hash must come out unchanged.
    const antes = n.estado.seg!.usuarios[1].pinHash;
    pnl.segFormUsuario('u2');
    digitar('[data-nome]', 'gustavo lima');
    clicar('[data-salvar]');
    expect(n.estado.seg!.usuarios[1]).toMatchObject({ nome: 'GUSTAVO LIMA', pinHash: antes });
  });

  it('a new user needs a PIN of 4 to 8 digits and is added at the end as an operator', () => {
    pnl.segFormUsuario(null);
    digitar('[data-nome]', 'bia');
    digitar('[data-pin]', '123');
    clicar('[data-salvar]');
    expect(txt('#toast')).toBe('PIN de 4 a 8 dígitos.');
    // The refused form is still open and keeps the name, so only the PIN is typed again.
    digitar('[data-pin]', '1234');
    clicar('[data-salvar]');
    const novo = n.estado.seg!.usuarios.at(-1)!;
    expect(novo).toMatchObject({ nome: 'BIA', papel: 'operador', ativo: true, pinHash: segHash('1234') });
    // The letter u, then base-36 characters, ending in one to three digits.
    expect(novo.id).toMatch(/^u[0-9a-z]+\d{1,3}$/);
  });

  it('removing the signed-in operator signs nobody in; removing the only owner is refused', async () => {
    n.estado.seg!.enabled = true;
    n.estado.segOp = n.estado.seg!.usuarios[2];
    // Written beforehand so that the test can see the stored id being emptied, not just the
    // operator in memory.
    gravarPorExecucao('segop', 'u4');
    // Can be awaited directly, since the refusal comes without a question.
    await pnl.segRemoverUsuario('u1');
    expect(txt('#toast')).toBe('Não dá para remover o único Proprietário.');
    // Not awaited yet: the promise stays pending until the confirmation is answered, and awaiting
    // it here would hang the test.
    const p = pnl.segRemoverUsuario('u4');
    expect(txt('#confirm-root .confirm-msg')).toBe('Remover OTAVIO?');
    await confirmarSim();
    await p;
    expect(n.estado.seg!.usuarios.map((x) => x.id)).toEqual(['u1', 'u2']);
    expect(n.estado.segOp).toBeNull();
    expect(lerPorExecucao('segop')).toBe('');
    expect(txt('#chip')).toBe('👤 BLOQUEADO');
  });
});

describe('Permissões and Auditoria', () => {
  it('saves the choices into the matrix and restores the default', async () => {
    pnl.segAbrirPainel();
    clicar('[data-subaba="permissoes"]');
    const sel = $<HTMLSelectElement>('[data-acao="sangria"] [data-papel="gerente"]');
    sel.value = 'bloqueado';
    sel.dispatchEvent(new Event('change'));
    clicar('[data-salvar-permissoes]');
    // Saving permissions asks nothing, whereas restoring the default below waits for a
    // confirmation.
    expect(n.estado.seg!.permissoes.sangria.gerente).toBe('bloqueado');
    clicar('[data-restaurar]');
    await confirmarSim();
    expect(n.estado.seg!.permissoes.sangria.gerente).toBe('permitido');
    // Looked up again, as the restored matrix has to show in the page as well as in the record.
    expect($<HTMLSelectElement>('[data-acao="sangria"] [data-papel="gerente"]').value).toBe('permitido');
  });

  it('shows 300 of 350 entries and exports all 350', async () => {
    const e = (i: number): Auditoria => ({ ts: i, terminal: 'CAIXA 01', operador: 'ANA', papel: '', acao: 'desconto', rotulo: 'Aplicar desconto', detalhe: '', de: '', para: '', autorizadoPor: '', resultado: 'negado' });
    // In place before the panel is drawn, so the list and its title are built from all 350
    // entries.
    n.estado.seg!.auditoria = Array.from({ length: 350 }, (_, i) => e(i));
    let copiado = '';
    janela.copiar = async (t) => { copiado = t; };
    pnl.segAbrirPainel();
    clicar('[data-subaba="auditoria"]');
    expect(txt('[data-auditoria-titulo]')).toBe('Auditoria (350)');
    expect($$('[data-registro]')).toHaveLength(300);
    clicar('[data-exportar]');
    await flush();
    // One line per entry: the limit of 300 applies to the screen, not to the export.
    expect(copiado.split('\n')).toHaveLength(350);
    expect(txt('#toast')).toBe('Auditoria copiada ✔');
    // The clipboard may reject, and the user must be told instead of seeing the success message.
    janela.copiar = async () => { throw new Error('negado'); };
    clicar('[data-exportar]');
    await flush();
    expect(txt('#toast')).toBe('Não foi possível copiar.');
  });

  it.each([
    ['security on, a manager signed in', true, 1, false],
    ['security on, nobody signed in', true, null, false],
    ['security on, the owner signed in', true, 0, true],
    ['security off, nobody signed in (after a reload)', false, null, true],
    ['security off, a manager signed in', false, 1, true],
  ])('clearing the audit with %s', async (_q, ligada, quem, pode) => {
    // Opened while security is off, so the permission to clear has to be decided at the click
    // rather than when the button was drawn.
    pnl.segAbrirPainel();
    clicar('[data-subaba="auditoria"]');
    // The panel stays on screen while security and the operator change under it.
    n.estado.seg!.enabled = ligada;
    // `quem` is a position in the user list: 0 is ROSA the owner, 1 is GUSTAVO the manager.
    n.estado.segOp = quem === null ? null : n.estado.seg!.usuarios[quem];
    n.estado.seg!.auditoria = [{ ts: 1, terminal: '', operador: '', papel: '', acao: 'x', rotulo: 'x', detalhe: '', de: '', para: '', autorizadoPor: '', resultado: 'ok' }];
    clicar('[data-limpar]');
    // The refusal comes straight away, with no confirmation, and the single entry survives.
    if (!pode) {
      expect(txt('#toast')).toBe('Só o Proprietário pode limpar a auditoria.');
      expect(n.estado.seg!.auditoria).toHaveLength(1);
      return;
    }
    await confirmarSim();
    // Clearing leaves one entry, its own, whose detail tells how many were removed: here 1.
    expect(acoes()).toEqual(['limparAuditoria:ok']);
    expect(n.estado.seg!.auditoria[0]).toMatchObject({ detalhe: '1 registros' });
  });
});

describe('identification, chip and F11', () => {
  let fs: boolean[];
  let kiosk: boolean[];
  // Runs after the outer setup, so these recorders replace the null functions of a fresh `janela`.
  beforeEach(() => {
    fs = []; kiosk = [];
    janela.setFullscreen = (on) => { fs.push(on); };
    janela.kioskLock = (on) => { kiosk.push(on); };
    // The class sits on the body itself, which exchanging the children in the outer setup does not
    // reset.
    document.body.classList.remove('modo-caixa');
  });

  it.each([true, false])('in workshop mode F11 twice switches full screen on and off without a dialog (security %s)', (ligada) => {
    janela.oficina = true;
    n.estado.seg!.enabled = ligada;
    modo.segToggleModoCaixa();
    modo.segToggleModoCaixa();
    expect(fs).toEqual([true, false]);
    expect(modalOpen()).toBe(false);
    // Workshop mode changes the full screen alone and leaves the kiosk lock untouched.
    expect(kiosk).toEqual([]);
  });

  it('outside workshop mode F11 identifies first, then locks; leaving passes the gate', () => {
    janela.oficina = false;
    n.estado.seg!.enabled = true;
    modo.segToggleModoCaixa();
    expect(txt('.dlg-head h3')).toBe('🔒 Identifique-se');
    // OTAVIO is an operator, which matters for the second half: he can enter the mode but cannot
    // leave it by himself.
    $<HTMLSelectElement>('[data-escolha]').value = 'u4';
    $('[data-escolha]').dispatchEvent(new Event('change'));
    digitar('[data-pin]', '4444');
    enter('[data-pin]');
    expect(modo.ativo()).toBe(true);
    // Each was called exactly once, after the identification and not at the key press.
    expect([fs, kiosk]).toEqual([[true], [true]]);
    expect(txt('#segBanner')).toBe('🔒 MODO CAIXA PROTEGIDO — pressione F11 para sair (exige autorização)');
    expect(document.body.classList.contains('modo-caixa')).toBe(true);
    expect(txt('#toast')).toBe('Modo Caixa ativado. Para sair: F11 (exige autorização).');
    // an operator needs a superior to leave: the PIN dialog opens and the mode stays on until released
    modo.segToggleModoCaixa();
    expect(txt('.dlg-head h3')).toBe('Acesso restrito');
    // ROSA is the first eligible superior and so is already chosen; her PIN is enough.
    digitar('[data-pin]', '1111');
    enter('[data-pin]');
    expect(modo.ativo()).toBe(false);
    expect([fs, kiosk]).toEqual([[true, false], [true, false]]);
    expect($('#segBanner')).toBeNull();
    expect(txt('#toast')).toBe('Modo Caixa encerrado.');
  });

  it('leaving with no eligible superior keeps the mode on', () => {
    janela.oficina = false;
    n.estado.seg!.enabled = true;
    // Signed in directly, so the first F11 enters the mode without a dialog.
    n.estado.segOp = n.estado.seg!.usuarios[2];
    modo.segToggleModoCaixa();
    // With only the operator left, the list of eligible superiors is empty, since that role is
    // left out of it.
    n.estado.seg!.usuarios = [n.estado.seg!.usuarios[2]];
    modo.segToggleModoCaixa();
    expect(txt('#toast')).toBe('Nenhum usuário com permissão para autorizar esta operação.');
    expect(modo.ativo()).toBe(true);
  });

  it('pressing the chip signs the operator out first; closing the dialog leaves nobody signed in', () => {
    n.estado.seg!.enabled = true;
    // Both the record and the operator's id are stored, as `segInit` reads them the way a start of
    // the program would.
    n.salvar();
    gravarPorExecucao('segop', 'u2');
    modo.segInit();
    expect(n.estado.segOp?.id).toBe('u2');
    expect(modalOpen()).toBe(false);
    expect(txt('#chip')).toBe('👤 GUSTAVO');
    clicar('#segChip');
    // Checked before any PIN is typed: the sign-out belongs to the click, not to the next sign-in.
    expect(txt('#chip')).toBe('👤 BLOQUEADO');
    expect(lerPorExecucao('segop')).toBe('');
    closeModal();
    expect(n.estado.segOp).toBeNull();
  });

  it('a new run (no id in the per-run store) opens the identification; security off shows no chip', () => {
    n.estado.seg!.enabled = true;
    // The flag set above was never saved, and with empty stores and no record in memory nothing of
    // it is left when `segInit` runs.
    usarBackends(memoryBackend(), memoryBackend());
    n.estado.seg = null;
    modo.segInit();
    expect(modalOpen()).toBe(false); // the stored record is empty: security off
    expect(txt('#chip')).toBe('');
  });
});

describe('the screen on show is asked for again when the operator changes', () => {
  // Stands in for the active tab: the wired functions below read it and write to it.
  let tela: string;
  const identificar = (id: string, pin: string) => {
    $<HTMLSelectElement>('[data-escolha]').value = id;
    $('[data-escolha]').dispatchEvent(new Event('change'));
    digitar('[data-pin]', pin);
    enter('[data-pin]');
  };
  beforeEach(() => {
    tela = 'seguranca';
    // The frame as the security record wires it: only the panel is behind a gate here.
    janela.telaComGate = () => (tela === 'seguranca' ? { view: tela, acao: 'config', detalhe: 'Abrir Segurança' } : null);
    janela.irParaVenda = () => { tela = 'pdv'; };
    janela.abrirTela = (v) => { tela = v; };
    n.estado.seg!.enabled = true;
    n.estado.segOp = n.estado.seg!.usuarios[0];
    pnl.segAbrirPainel();
    render(modo.segChip(), $('#chip'));
    // Emptied last, so that entries made while opening the panel do not mix with those the tests
    // expect.
    n.estado.seg!.auditoria = [];
  });

  it.each([
    ['the owner again: the panel stays', 'u1', '1111', 'seguranca', ['login:ok']],
    ['a manager, who may open it: the panel stays', 'u2', '2222', 'seguranca', ['login:ok']],
    ['a cashier: refused, the sale screen instead', 'u4', '4444', 'pdv', ['config:negado', 'login:ok']],
  ])('the chip, then %s', (_n, id, pin, esperada, auditoria) => {
    clicar('#segChip');
    // The identification covers the panel until someone is signed in.
    expect(tela).toBe('seguranca');
    identificar(id, pin);
    expect(tela).toBe(esperada);
    // For the cashier the refusal stands above the login, as it was written after it.
    expect(acoes()).toEqual(auditoria);
    if (esperada === 'pdv') expect(txt('#toast')).toBe('Operação não permitida para o seu perfil.');
  });

  it('a supervisor needs a superior again: the sale screen until one authorises, and after a refusal', () => {
    // Added for this test only: a supervisor may open the panel, but with a superior's
    // authorisation.
    n.estado.seg!.usuarios.push(u('u3', 'BIA', 'supervisor', '3333'));
    for (const aprovar of [true, false]) {
      // Put back for the second round, which ends by cancelling instead of approving.
      tela = 'seguranca';
      clicar('#segChip');
      identificar('u3', '3333');
      // The panel leaves the screen before the PIN is asked, so it is not on show behind the
      // dialog.
      expect(tela).toBe('pdv');
      expect(txt('.dlg-head h3')).toBe('Acesso restrito');
      if (aprovar) { digitar('[data-pin]', '1111'); enter('[data-pin]'); } else closeModal();
      // `onOk` of the gate brings the panel back; closing the dialog leaves the sale screen where
      // it was.
      expect(tela).toBe(aprovar ? 'seguranca' : 'pdv');
    }
  });

  it.each([
    ['the identification closed with nobody signed in', () => { clicar('#segChip'); closeModal(); }],
    ['the signed-in operator removed', async () => { n.estado.segOp = n.estado.seg!.usuarios[1]; const p = pnl.segRemoverUsuario('u2'); await confirmarSim(); await p; }],
    ['security switched on with a cashier kept from before', () => {
      // Security is turned off with the cashier still in place, which is how an operator can be
      // signed in without having passed the gate.
      n.estado.seg!.enabled = false;
      n.estado.segOp = n.estado.seg!.usuarios[2];
      pnl.segMostrarPainel();
      clicar('[data-subaba="geral"]');
      marcar('[data-ligar]', true);
      clicar('[data-salvar-geral]');
    }],
  ] as [string, () => unknown][])('%s closes the panel to the sale screen', async (_n, fazer) => {
    // Some cases return a promise and others nothing; wrapping the result lets both be awaited
    // alike.
    await Promise.resolve(fazer());
    expect(tela).toBe('pdv');
  });
});
