/*
 * Checks people search, profile changes, the wallet, push devices and the visibility of the second
 * factor mark through HTTP calls. The seededService callback puts the harness and two access
 * tokens into module variables, which the tests then read. Expected names, follows and balances
 * come from the demo seed, so a change there has to be matched here.
 */
import { seededService, type Harness } from './harness';

let h: Harness;
/**
 * Holds alice's access token, not her id or handle; boris below is likewise a token.
 */
let alice: string;
let boris: string;

// The callback assigns the outer variables by destructuring, so they are usable inside tests but
// not yet while describe blocks are being collected.
seededService(['alice', 'boris'], (run) => ({ h, tokens: { alice, boris } } = run));

describe('people and account', () => {
  test('search finds by handle part and name part, and by a whole e-mail only', async () => {
    // Encoding is needed because the queries contain '%', '@' and Cyrillic letters; a bare '%'
    // would be a broken escape in the URL.
    const search = async (q: string) =>
      (await h.api<{ handle: string }[]>('GET', `/users?q=${encodeURIComponent(q)}`, { token: alice })).body.map((u) => u.handle);
    expect(await search('bor')).toEqual(['boris']);
    expect(await search('Вер')).toEqual(['vera']);
    expect(await search('@vera')).toEqual(['vera']);
    expect(await search('vera@vantomir.test')).toEqual(['vera']);
    // Part of an e-mail must match nobody, or a search could be used to piece addresses together.
    expect(await search('vantomir.test')).toEqual([]);
    // '%' is a wildcard in SQL LIKE; taken as one it would match everybody, so the search has to
    // treat it as a plain character.
    expect(await search('%')).toEqual([]);
    // An empty query lists everyone, the caller included. Sorting keeps the result order out of
    // the check.
    expect((await search('')).sort()).toEqual(['alice', 'boris', 'vera']);
  });

  test('following lists handles; the profile and locale can be changed; the wallet has a balance', async () => {
    expect((await h.api('GET', '/users/me/following', { token: alice })).body).toEqual(['boris', 'vera']);
    const patched = await h.api<{ profile: { displayName: string; bio: string; locale: string } }>('PATCH', '/users/me', {
      token: alice,
      body: { displayName: 'Алиса В.', bio: 'Новое о себе', locale: 'de' },
    });
    expect(patched.body.profile).toMatchObject({ displayName: 'Алиса В.', bio: 'Новое о себе', locale: 'de' });
    // A field the user may not change fails the whole request instead of being skipped; the role
    // is read back below to show it stayed.
    expect((await h.api('PATCH', '/users/me', { token: alice, body: { role: 'ADMIN' } })).status).toBe(400);
    expect((await h.api('PATCH', '/users/me', { token: alice, body: { displayName: 'x'.repeat(81) } })).status).toBe(400);
    expect((await h.api<{ role: string }>('GET', '/users/me', { token: alice })).body.role).toBe('USER');
    expect((await h.api('GET', '/economy/wallet', { token: alice })).body).toMatchObject({ availableMinor: 125000 });
  });

  test('a push device is registered and removed by its owner only', async () => {
    const device = { deviceId: 'android-1', platform: 'android', provider: 'EXPO', token: 'ExponentPushToken[x]', appVersion: '1.0.0', locale: 'ru' };
    expect((await h.api('POST', '/notifications/devices', { token: alice, body: device })).status).toBe(200);
    // The empty token is refused without harming the earlier registration, which the removals
    // below still depend on.
    expect((await h.api('POST', '/notifications/devices', { token: alice, body: { ...device, token: '' } })).status).toBe(400);
    // The other user tries first: alice's later true shows that this attempt left the row in
    // place.
    expect((await h.api<{ removed: boolean }>('DELETE', '/notifications/devices/android-1', { token: boris })).body.removed).toBe(false);
    expect((await h.api<{ removed: boolean }>('DELETE', '/notifications/devices/android-1', { token: alice })).body.removed).toBe(true);
  });

  test('ICE servers come as a list', async () => {
    const answer = await h.api<{ iceServers: unknown[] }>('GET', '/realtime/ice-config', { token: alice });
    expect(Array.isArray(answer.body.iceServers)).toBe(true);
  });
});

describe('the second factor mark', () => {
  test('is told only to the account itself, never in member or people records', async () => {
    const vera = await h.tokenFor('vera');
    expect((await h.api<{ totpEnabled?: boolean }>('GET', '/users/me', { token: vera })).body.totpEnabled).toBe(true);
    expect((await h.api<{ totpEnabled?: boolean }>('PATCH', '/users/me', { token: vera, body: { bio: 'x' } })).body.totpEnabled).toBe(true);
    expect((await h.api<{ totpEnabled?: boolean }>('GET', '/users/me', { token: alice })).body.totpEnabled).toBe(false);

    const people = (await h.api<Record<string, unknown>[]>('GET', '/users?q=', { token: alice })).body;
    // Conversations are fetched as alice and as vera, so the mark is looked for in one's own
    // member record as well as in other people's.
    const lists = await Promise.all(
      [alice, vera].map(async (token) => (await h.api<{ members: { user: Record<string, unknown> }[] }[]>('GET', '/messages/conversations', { token })).body),
    );
    const members = lists.flat().flatMap((conversation) => conversation.members.map((member) => member.user));
    expect(people.length).toBeGreaterThan(0);
    // Shows that the lists really hold both accounts; the loop below would pass on empty lists.
    expect(members.map((user) => user.handle)).toEqual(expect.arrayContaining(['alice', 'vera']));
    // The property itself must be absent; even a value of false would fail.
    for (const record of [...people, ...members]) expect(record).not.toHaveProperty('totpEnabled');
  });
});
