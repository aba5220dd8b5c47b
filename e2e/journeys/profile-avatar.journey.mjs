/*
 * Alice uploads a picture through the file chooser, and the address the service then gives for it
 * is looked for among the images on her page and on Boris's. That address is read only after the
 * upload is logged as 201, so it belongs to the new picture.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const title = 'a new profile picture chosen in the picker shows on the profile and in the peer’s list';

/** The address of every image a page draws (react-native-web keeps it on an <img>). */
function imageSources(page) {
  // An image without a source becomes an empty string, so callers can use includes on every entry.
  return page.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
}

export default async function journey(t) {
  const { alice } = t.accounts;
  const { a, b } = await t.signedInPair();
  await t.sessionListLoaded(b);

  t.step('alice picks a photo on the profile tab');
  await t.openTab(a, 'Профиль');
  await t.see(a, 'Редактировать профиль');
  // Started before the press and awaited after it, because the chooser event could otherwise fire
  // with nobody listening.
  const chooser = a.waitForEvent('filechooser');
  await t.press(a, 'Изменить фото профиля');
  const picture = await readFile(path.join(process.cwd(), 'assets', 'favicon.png'));
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await t.waitFor(async () => (await t.service.requests()).some((r) => r.path === '/api/v1/files/avatar' && r.status === 201), 'the avatar upload');
  const token = (await t.service.control('token', { handle: alice.handle })).accessToken;
  const avatarUrl = (await t.service.api('/users/me', { token })).profile.avatarUrl;
  t.assert.ok(avatarUrl, 'the service has the new picture');
  // Matches part of the source, since the page may put more around the address the service stores.
  await t.waitFor(async () => (await imageSources(a)).some((src) => src.includes(avatarUrl)), 'the new picture on alice’s profile');

  t.step('boris reloads his list: the direct conversation shows the new picture');
  // His list was loaded before the upload, so it is refreshed here.
  await t.press(b, 'Обновить');
  await t.waitFor(async () => (await imageSources(b)).some((src) => src.includes(avatarUrl)), 'the picture in boris’s list');
}
