/*
 * Checks that the path builders keep a value inside its own place in the URL. Plain ids pin the
 * exact paths; then one table of builders is run twice, over awkward values that must survive
 * encoding and over values that must throw. People search is tested apart, because its text goes
 * into the query, where dots are allowed.
 */
import { paths } from './contract';

describe('service paths', () => {
  test.each([
    ['conversationMessages', paths.conversationMessages('c1'), '/messages/conversations/c1'],
    ['conversationPreferences', paths.conversationPreferences('c1'), '/messages/conversations/c1/preferences'],
    ['direct', paths.direct('boris'), '/messages/direct/boris'],
    ['message', paths.message('m1'), '/messages/m1'],
    ['messageReactions', paths.messageReactions('m1'), '/messages/m1/reactions'],
    ['messageFile', paths.messageFile('m1'), '/files/message/m1'],
    ['fileContent', paths.fileContent('f1'), '/files/f1/content'],
    ['mySession', paths.mySession('s1'), '/users/me/sessions/s1'],
    ['device', paths.device('android-1'), '/notifications/devices/android-1'],
  ])('%s with a plain id', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // An id from the network must stay inside its own segment.
  const hostile = ['../users/me', '...', '.hidden', 'a/b', 'x?admin=1', 'y#frag', '%2e%2e', ' spaced ', 'ид'];
  // Each row holds a builder with the fixed text before and after its value, which lets the tests
  // cut the encoded segment out.
  const builders: [string, (value: string) => string, string, string][] = [
    ['conversationMessages', paths.conversationMessages, '/messages/conversations/', ''],
    ['conversationPreferences', paths.conversationPreferences, '/messages/conversations/', '/preferences'],
    ['direct', paths.direct, '/messages/direct/', ''],
    ['message', paths.message, '/messages/', ''],
    ['messageReactions', paths.messageReactions, '/messages/', '/reactions'],
    ['messageFile', paths.messageFile, '/files/message/', ''],
    ['fileContent', paths.fileContent, '/files/', '/content'],
    ['mySession', paths.mySession, '/users/me/sessions/', ''],
    ['device', paths.device, '/notifications/devices/', ''],
  ];

  test.each(builders)('%s encodes every value as one segment', (_name, build, prefix, suffix) => {
    for (const value of hostile) {
      const path = build(value);
      expect(path.startsWith(prefix)).toBe(true);
      expect(path.endsWith(suffix)).toBe(true);
      // For 'a/b', "/messages/a%2Fb/reactions" is cut to "a%2Fb". The end is counted from the
      // path's length because a plain negative suffix length would be 0 for an empty suffix and
      // yield an empty slice.
      const segment = path.slice(prefix.length, path.length - suffix.length);
      expect(segment).not.toMatch(/[/?#]/);
      expect(decodeURIComponent(segment)).toBe(value);
      // Resolved against the service, the call still lands on the same endpoint.
      const url = new URL(`https://vantomir.example/api/v1${path}`);
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      // Unencoded, '../users/me' would resolve out of the prefix, for example from /messages/ to
      // /api/v1/users/me.
      expect(url.pathname.startsWith(`/api/v1${prefix}`)).toBe(true);
    }
  });

  test.each(builders)('%s refuses values that are no segment at all', (_name, build) => {
    for (const value of ['', '.', '..']) {
      expect(() => build(value)).toThrow('invalid path segment');
    }
  });

  // Text is trimmed before encoding, so blanks alone drop the query; an inner space becomes %20.
  test.each([
    [undefined, '/users'],
    ['', '/users'],
    ['   ', '/users'],
    [' vera ', '/users?q=vera'],
    ['a&b=c', '/users?q=a%26b%3Dc'],
    ['.', '/users?q=.'],
    [' .. ', '/users?q=..'],
    ['Вера #1', '/users?q=%D0%92%D0%B5%D1%80%D0%B0%20%231'],
  ])('people search %p', (query, expected) => {
    expect(paths.users(query)).toBe(expected);
  });
});
