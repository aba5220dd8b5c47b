/**
 * Feeds notification payloads to the app through two names on window: a function called while it
 * runs, and a value put in place before it starts. An open conversation is recognised by its
 * message field. Payloads that must be ignored come first, while no conversation is open, so that
 * any opening would show.
 */
export const title = 'A tapped notification opens its conversation, also the one that launched the app; a tap that leads nowhere opens nothing';

const tap = (data) => ({ notification: { request: { content: { data } } } });

async function groupId(t, handle, password, title) {
  const { accessToken } = await t.service.login(handle, password);
  const list = await t.service.api('/messages/conversations', { token: accessToken });
  // Throws if the user has no conversation with this title, which stops the journey before any tap
  // is tried.
  return list.find((c) => c.title === title).id;
}

export default async function journey(t) {
  const { alice, boris, password, groupTitle } = t.accounts;
  const group = await groupId(t, alice.handle, password, groupTitle);

  t.step('A, signed in on the chat list: taps that lead nowhere open nothing');
  const a = await t.openApp();
  await t.signIn(a, alice.handle, password);
  await t.sessionListLoaded(a);
  // Each payload breaks one thing: an unknown type with a real id, a number as id, an empty id, no
  // data, and no response at all.
  await a.evaluate((payloads) => payloads.forEach((p) => window.__vantomirPushTap(p)), [
    tap({ type: 'messages.new', entityId: group }),
    tap({ type: 'message.new', entityId: 42 }),
    tap({ type: 'message.new', entityId: '' }),
    tap(null),
    null,
  ]);
  await t.service.quiet();
  t.assert.equal(await a.getByPlaceholder('Сообщение', { exact: true }).count(), 0, 'no conversation opened');

  t.step('a tap on a call notification opens the conversation, not a call');
  // The id is the same as in the first ignored payload, so the type alone makes the difference.
  await a.evaluate((p) => window.__vantomirPushTap(p), tap({ type: 'call.incoming', entityId: group }));
  await a.getByPlaceholder('Сообщение', { exact: true }).waitFor();
  await t.see(a, groupTitle);

  t.step('B launched the app from a message notification: after sign-in it opens that conversation');
  const context = await t.newContext();
  // An init script runs before the page's own scripts, so the launch value is there when the app
  // starts. It has to be added before the page is opened.
  await context.addInitScript((p) => {
    window.__vantomirPushLaunch = p;
  }, tap({ type: 'message.new', entityId: group }));
  const b = await t.openApp({ context });
  await t.signIn(b, boris.handle, password);
  // Nothing is pressed after sign-in; the conversation must open by itself.
  await b.getByPlaceholder('Сообщение', { exact: true }).waitFor();
  await t.see(b, groupTitle);
}
