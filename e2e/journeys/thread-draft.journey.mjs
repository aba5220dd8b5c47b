/**
 * Types into the composer of one conversation without sending, leaves, reloads the page and
 * expects the same text in the field on return. The reload wipes the page's memory, so the text
 * has to come from storage that outlives it. Opening a second conversation then shows that the
 * draft belongs to its own thread.
 */
export const title = 'a draft typed, the conversation closed, the page reloaded: reopening brings the draft back';

const DRAFT = 'Недописанная мысль, вернусь к ней позже';

export default async function journey(t) {
  const { alice, password } = t.accounts;
  const a = await t.openApp();

  t.step('A opens the conversation and types without sending');
  await t.signIn(a, alice.handle, password);
  await a.getByText('Борис', { exact: true }).first().click();
  const field = a.getByPlaceholder('Сообщение');
  await field.waitFor();
  await field.pressSequentially(DRAFT, { delay: 10 });
  // The draft is stored 250 ms after the last change.
  await a.waitForTimeout(600);

  t.step('closing and reloading the page, then reopening: the draft is back');
  await t.press(a, 'Назад');
  // The field has to be gone first, so the reload happens with the conversation closed.
  await a.getByPlaceholder('Сообщение').waitFor({ state: 'detached' });
  await a.reload();
  await t.signedIn(a);
  await a.getByText('Борис', { exact: true }).first().click();
  await t.waitFor(async () => (await a.getByPlaceholder('Сообщение').inputValue()) === DRAFT, 'the stored draft in the field');

  t.step('another conversation does not take this draft');
  await t.press(a, 'Назад');
  await a.getByText('Команда VANTOMIR', { exact: true }).first().click();
  await a.getByPlaceholder('Сообщение').waitFor();
  // A field is empty at first anyway; the pause gives a wrongly restored draft time to turn up.
  await a.waitForTimeout(400);
  t.assert.equal(await a.getByPlaceholder('Сообщение').inputValue(), '');
}
