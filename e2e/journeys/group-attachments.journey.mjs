/*
 * Boris posts a message to the group through the API and attaches four files to it; Alice then
 * opens the group in the app and uses each kind of card. The files are uploaded before she signs
 * in, so the thread has all of them when it opens. The checks look at the page's elements, at the
 * service's request log for the image, and at the bytes of the downloaded document.
 */
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { toneWav, uploadFile as upload } from '../lib/seedMedia.mjs';

export const title = 'a group thread draws its image through an authorised download, gives its video to the player, opens the file card as a browser download and plays the voice card';

export const timeout = 120_000;

export default async function journey(t) {
  const { alice, boris, password, groupTitle } = t.accounts;

  t.step('B posts an image, a document and a voice message to the group');
  const { accessToken } = await t.service.login(boris.handle, password);
  const conversations = await t.service.api('/messages/conversations', { token: accessToken });
  const group = conversations.find((c) => c.title === groupTitle);
  // The message is posted first because each upload names the message it belongs to.
  const message = await t.service.api(`/messages/conversations/${group.id}`, {
    method: 'POST',
    token: accessToken,
    body: { body: 'Материалы к созвону' },
  });
  const logo = await readFile(path.resolve('assets', 'logo-mark.png'));
  // The card must show this length as "585 Б", and the same buffer is later compared with the
  // downloaded file.
  const report = Buffer.alloc(585, 0x25);
  const image = await upload(t, accessToken, message.id, 'logo.png', 'image/png', logo);
  await upload(t, accessToken, message.id, 'report.pdf', 'application/pdf', report);
  await upload(t, accessToken, message.id, 'запись.wav', 'audio/wav', toneWav(2));
  // These bytes are no playable video. The check further down asks only that the player gets a
  // Blob address and that the loading text goes away.
  await upload(t, accessToken, message.id, 'Clip.MP4', 'video/mp4', Buffer.alloc(4096, 7));

  t.step('A opens the group: the image comes through an authorised download into a Blob');
  const a = await t.openApp({ acceptDownloads: true });
  await t.signIn(a, alice.handle, password);
  await a.getByText(groupTitle, { exact: true }).first().click();
  await t.see(a, 'Материалы к созвону');
  await t.waitFor(async () => (await a.locator('img[src^="blob:"]').count()) > 0, 'the image drawn from a Blob URL');
  const imageReads = (await t.service.requests()).filter((r) => r.path === `/api/v1/files/${image.id}/content`);
  // Exactly one read, answered 200: neither a refused first attempt nor a repeated download is
  // allowed.
  t.assert.deepEqual(imageReads.map((r) => r.status), [200]);

  t.step('the video is fetched into a Blob and handed to the player');
  await t.waitFor(async () => (await a.locator('video[src^="blob:"]').count()) === 1, 'the video player over a Blob URL');
  await t.notSee(a, 'Загрузка видео…');

  t.step('the file card names the file, its type and size; "Открыть" yields a browser download');
  await t.see(a, 'report.pdf');
  await t.see(a, 'application/pdf · 585 Б');
  // The wait for the download starts before the click, since an event fired before anyone listened
  // would be missed.
  const [download] = await Promise.all([a.waitForEvent('download'), a.getByText('Открыть', { exact: true }).click()]);
  t.assert.equal(download.suggestedFilename(), 'report.pdf');
  t.assert.deepEqual(await readFile(await download.path()), report);

  t.step('the voice card plays and cycles its speed');
  const play = t.control(a, 'Воспроизвести голосовое');
  await t.waitFor(async () => !(await t.isDisabled(a, 'Воспроизвести голосовое')), 'the voice copy');
  // The total of two seconds comes from toneWav(2); seeing 0:01 after the press shows that
  // playback moves on.
  await t.see(a, '0:00 / 0:02');
  await play.click();
  await t.see(a, '0:01 / 0:02');
  // Each pair is the label to press and the text shown afterwards. The order matters, because a
  // label names the current speed: 1 becomes 1.5, then 2, then 1 again.
  for (const [label, next] of [
    ['Скорость 1', '1.5x'],
    ['Скорость 1.5', '2x'],
    ['Скорость 2', '1x'],
  ]) {
    await t.press(a, label);
    await t.see(a, next);
  }
}
