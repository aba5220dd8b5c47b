/*
 * Checks the label lookup through both of its entrances, copyFor with plain locale values and
 * copyForUser with user-shaped objects. Known locales are compared by their label text, fallbacks
 * by identity with the Russian set, which works because the lookup hands out the table's own
 * objects and not copies.
 */
import { COPY_BY_LOCALE, copyFor, copyForUser } from './copy';

const RU_NAV = ['Сообщения', 'Контакты', 'Настройки', 'Профиль'];

describe('copyFor', () => {
  test.each([
    ['de', ['Nachrichten', 'Kontakte', 'Einstellungen', 'Profil']],
    ['zh-CN', ['消息', '联系人', '设置', '个人资料']],
    ['ar', ['الرسائل', 'جهات الاتصال', 'الإعدادات', 'الملف الشخصي']],
    ['ru', RU_NAV],
  ])('%s gives its own navigation labels', (locale, nav) => {
    const set = copyFor(locale);
    expect([set.chats, set.contacts, set.settings, set.profile]).toEqual(nav);
  });

  // Near misses count as unknown: "zh-cn" is not "zh-CN", and "de-AT" is not shortened to "de".
  // The last two keys exist on ordinary objects through the prototype and must still miss.
  test.each([
    ['missing', undefined],
    ['none', null],
    ['empty', ''],
    ['unknown', 'pt-BR'],
    ['other case', 'zh-cn'],
    ['a region the table lacks', 'de-AT'],
    ['an inherited object key', 'constructor'],
    ['the prototype key', '__proto__'],
  ])('a %s locale falls back to Russian', (_, locale) => {
    expect(copyFor(locale)).toBe(COPY_BY_LOCALE.ru);
    expect(copyFor(locale).chats).toBe('Сообщения');
  });

  test.each([
    ['zh-CN', '消息', '消息'],
    ['fr', 'Messages', 'Message'],
    ['en', 'Messages', 'Message'],
    ['de', 'Nachrichten', 'Nachricht'],
  ])('%s: chats and the composer placeholder', (locale, chats, message) => {
    expect(copyFor(locale).chats).toBe(chats);
    expect(copyFor(locale).message).toBe(message);
  });

  test('the settings rows and search placeholder of one set', () => {
    expect(copyFor('es')).toMatchObject({
      account: 'Cuenta',
      data: 'Datos y almacenamiento',
      coins: 'Monedas VANT',
      search: 'Buscar chats',
    });
  });
});

describe('copyForUser', () => {
  // Each row breaks the path to the locale one step later, ending with a number where text is
  // expected.
  test.each([
    ['signed out', null],
    ['no profile', { profile: undefined }],
    ['no locale in the profile', { profile: {} }],
    ['a locale that is not text', { profile: { locale: 7 } }],
  ])('%s gives the Russian set', (_, me) => {
    expect(copyForUser(me)).toBe(COPY_BY_LOCALE.ru);
  });

  test('follows the profile locale', () => {
    expect(copyForUser({ profile: { locale: 'de' } }).settings).toBe('Einstellungen');
  });
});
