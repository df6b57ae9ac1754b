// The customer tab: naming the contact registers the customer, a vehicle with its plate, the history
// preview and its sending; a late name reply for A never lands on B.
import { expect, test } from '../connected/support.ts';
import { clienteEnvia, enviadasPara } from './support.ts';

// Both conversations exist before the page opens. A arrives without a name, so the tab must offer
// registration; B arrives already named, which gives the last part a value that A's late reply
// could overwrite.
test('name, vehicle and history of a conversation; a late reply for another conversation is dropped', async ({ abrir, bo, page }) => {
  const a = await clienteEnvia(bo, '21983334444', { texto: 'Boa tarde' });
  const b = await clienteEnvia(bo, '21983335555', { nome: 'BEATRIZ', texto: 'Oi' });
  await abrir({ token: await bo.login() });
  await page.locator('#tabs .tab[data-view="whatsapp"]').click();
  await page.locator(`.wa-conv[data-id="${a.conversaId}"]`).click();
  await page.locator('[data-aba="cliente"]').click();
  await expect(page.locator('#waSalvarNome')).toHaveText('✔ Salvar e cadastrar cliente');
  await expect(page.locator('.wa-cliente')).toContainText('Salve o cliente acima para enviar o histórico.');
  await page.locator('#waSalvarNome').click();
  await expect(page.locator('#toast')).toHaveText('Informe o nome');
  // The markup is typed on purpose: the conversation list has to show the tags as plain
  // characters.
  await page.locator('#waCliNome').fill('Carlos <b>Souza</b>');
  await page.locator('#waSalvarNome').click();
  await expect(page.locator('#toast')).toHaveText('Nome salvo');
  await expect(page.locator('#waSalvarNome')).toHaveText('✔ Salvar nome');
  await expect(page.locator(`.wa-conv[data-id="${a.conversaId}"] .wa-conv-nome`)).toHaveText('Carlos <b>Souza</b>');
  // Saving the name also registered the customer, so the notice asking for that gives way to the
  // preview, here with zero services and purchases.
  await expect(page.locator('#waHistPrev')).toHaveText('0 serviço(s) · 0 compra(s) no período.');

  await page.locator('#waVeicAno').selectOption('2010');
  await page.locator('#waSalvarVeic').click();
  await expect(page.locator('#toast')).toHaveText('Informe marca/modelo ou placa');
  // Typed key by key so that the mask acts on each character. In abcd123 the fourth place must be
  // a digit, so the d is dropped and ABC-123 remains; in abc1d23 the letter falls in the fifth
  // place and is kept, giving ABC-1D23.
  await page.locator('#waVeicPlaca').pressSequentially('abcd123');
  await expect(page.locator('#waVeicPlaca')).toHaveValue('ABC-123');
  await page.locator('#waVeicPlaca').fill('');
  await page.locator('#waVeicPlaca').pressSequentially('abc1d23');
  await expect(page.locator('#waVeicPlaca')).toHaveValue('ABC-1D23');
  // The field keeps digits only, so the thousands point disappears and 12.500 becomes 12500.
  await page.locator('#waVeicKm').pressSequentially('12.500');
  await expect(page.locator('#waVeicKm')).toHaveValue('12500');
  await page.locator('#waVeicMarca').fill('Fiat');
  await page.locator('#waVeicModelo').fill('Uno');
  await page.locator('#waSalvarVeic').click();
  await expect(page.locator('#toast')).toHaveText('Veículo salvo');
  await expect(page.locator('.wa-veic').first()).toHaveText('FIAT UNO 2010 · ABC-1D23 · 12500 km');
  // The form is emptied after saving, so the next vehicle does not start with this plate.
  await expect(page.locator('#waVeicPlaca')).toHaveValue('');

  await page.locator('#waEnviarHist').click();
  await expect(page.locator('#toast')).toHaveText('Histórico enviado (0)');
  // The history heading carries the name in capitals, tags included, although the list shows it as
  // typed.
  expect((await enviadasPara(bo, '21983334444')).at(-1)).toContain('*Histórico de CARLOS <B>SOUZA</B>*');

  // A's name reply held back while B is opened: B keeps its own name.
  let soltar = () => {};
  // The promise's executor runs at once, so soltar already holds the real resolver when the route
  // below starts waiting.
  const segura = new Promise<void>((ok) => { soltar = ok; });
  // Only the POST is held. Other methods on the same address go straight through, so B can load
  // while A's save is pending.
  await page.route('**/api/whatsapp/cliente', async (route) => { if (route.request().method() === 'POST') await segura; await route.continue(); });
  await page.locator('#waCliNome').fill('NOME NOVO DE A');
  await page.locator('#waSalvarNome').click();
  await page.locator(`.wa-conv[data-id="${b.conversaId}"]`).click();
  await page.locator('[data-aba="cliente"]').click();
  await expect(page.locator('#waCliNome')).toHaveValue('BEATRIZ');
  // The wait is set up before the release; set up afterwards, it could miss a quick reply.
  const resposta = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/whatsapp/cliente'));
  soltar();
  await resposta;
  await expect(page.locator('#waChatNome')).toHaveText('BEATRIZ');
  await expect(page.locator('#waSalvarNome')).toHaveText('✔ Salvar e cadastrar cliente');
  await expect(page.locator('#waCliNome')).toHaveValue('BEATRIZ');
});
