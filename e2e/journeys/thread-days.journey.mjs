/**
 * Seeds four messages over three calendar days and compares the vertical positions of separators
 * and messages on a page set to Moscow time. The two around midnight are the core of it, since
 * they are minutes apart yet belong to different days. A message sent at the end shows that
 * today's separator is not drawn twice.
 */
export const title = 'The thread shows the day above the first message of each day, in the device time zone: a date with its year, "Вчера", "Сегодня"';

const ZONE = 'Europe/Moscow';
const OLD = 'Сообщение позапрошлой зимы';
const LATE = 'Поздно вечером вчера';
const EARLY = 'Сразу после полуночи';
const LATER = 'Чуть позже в тот же день';

/** The calendar day in Moscow `back` days before today, as "YYYY-MM-DD". */
function moscowDay(back) {
  // The en-CA format writes year, month and day in that order with dashes, which the split below
  // relies on.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  // Date.UTC carries a day of 0 back into the previous month: for 2025-03-01 and back 1 the result
  // is 2025-02-28. Working in UTC keeps the runner's own zone out of it.
  return new Date(Date.UTC(y, m - 1, d - back)).toISOString().slice(0, 10);
}

export default async function journey(t) {
  const { alice, boris, password } = t.accounts;
  const chat = 'Дни недели';
  // In UTC the messages of 23:50 and 00:10 fall at 20:50 and 21:10 of one day, so grouping by UTC
  // would put them under the same separator.
  await t.service.control('seed', {
    conversations: [{ type: 'GROUP', title: chat, members: [alice.handle, boris.handle] }],
    messages: [
      { conversation: 0, sender: boris.handle, body: OLD, createdAt: '2024-12-12T12:00:00.000+03:00' },
      { conversation: 0, sender: boris.handle, body: LATE, createdAt: `${moscowDay(1)}T23:50:00.000+03:00` },
      { conversation: 0, sender: boris.handle, body: EARLY, createdAt: `${moscowDay(0)}T00:10:00.000+03:00` },
      { conversation: 0, sender: boris.handle, body: LATER, createdAt: `${moscowDay(0)}T00:20:00.000+03:00` },
    ].map((m) => ({ ...m, createdAt: new Date(m.createdAt).toISOString() })),
  });

  t.step('alice, in Moscow, opens the chat');
  const a = await t.openApp({ timezoneId: ZONE });
  await t.signIn(a, alice.handle, password);
  await a.getByText(chat, { exact: true }).first().click();
  await t.see(a, LATER);

  t.step('each day has one separator, right above its first message');
  // An element without a box gives NaN, and any comparison with NaN is false, so the order check
  // fails instead of passing by chance.
  const top = async (text) => (await a.getByText(text, { exact: true }).boundingBox())?.y ?? Number.NaN;
  const order = [];
  for (const text of ['12 декабря 2024', OLD, 'Вчера', LATE, 'Сегодня', EARLY, LATER]) order.push([text, await top(text)]);
  // Comparing neighbours is enough: if each stands above the next, the whole list is in order.
  for (let i = 1; i < order.length; i += 1) {
    t.assert.ok(order[i - 1][1] < order[i][1], `"${order[i - 1][0]}" above "${order[i][0]}": ${JSON.stringify(order)}`);
  }
  t.assert.equal(await a.getByText('Сегодня', { exact: true }).count(), 1);
  t.assert.equal(await a.getByText('Вчера', { exact: true }).count(), 1);

  t.step('a new message of today joins today without a separator of its own');
  await t.fill(a, 'Сообщение', 'И ещё одно сегодня');
  await t.press(a, 'Отправить');
  await t.see(a, 'И ещё одно сегодня');
  t.assert.equal(await a.getByText('Сегодня', { exact: true }).count(), 1);
}
