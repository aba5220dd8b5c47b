// What a person does to send a file: the attach button, the sheet, the browser's file chooser.
import { Buffer } from 'node:buffer';

/** Opens the conversation with Борис (alice's side) and waits for its composer. */
export async function openDirect(t, page, title = 'Борис') {
  await page.getByText(title, { exact: true }).first().click();
  await page.getByPlaceholder('Сообщение').waitFor();
}

/** alice signed in on a page of her own with her direct conversation open, and its id. */
export async function aliceInDirect(t) {
  const page = await t.openApp();
  const conversationId = await directConversationId(t);
  await t.signIn(page, t.accounts.alice.handle, t.accounts.password);
  await openDirect(t, page);
  return { page, conversationId };
}

/** "Прикрепить файл", then a source of the sheet ("Файл" by default), answering the file chooser with `file`. */
export async function attachFile(t, page, file, source = 'Файл') {
  await t.press(page, 'Прикрепить файл');
  await t.see(page, 'Отправить вложение');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), t.press(page, source)]);
  await chooser.setFiles(file);
}

/** A one-pixel PNG, which the media picker reads as an image. */
export function pngFile(name) {
  const bytes = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
  return { name, mimeType: 'image/png', buffer: Buffer.from(bytes, 'base64') };
}

export function textFile(name, text = 'VANTOMIR attachment body\n') {
  return { name, mimeType: 'text/plain', buffer: Buffer.from(text) };
}

/** The id of alice and boris's direct conversation, asked as alice. */
export async function directConversationId(t) {
  const { accessToken } = await t.service.login(t.accounts.alice.handle, t.accounts.password);
  const list = await t.service.api('/messages/conversations', { token: accessToken });
  return list.find((c) => c.type === 'DIRECT').id;
}

/** The conversation's stored messages, deleted ones included, oldest first. */
export function storedMessages(t, conversationId) {
  return t.service.read(`messages?conversationId=${encodeURIComponent(conversationId)}`);
}
