/*
 * Checks the origin rule at two levels. The tables call `checkOrigin` and `serviceOrigin`
 * directly; the last two tests load the configuration modules themselves with the environment
 * variable set. That variable belongs to the whole process, so each of those tests saves it first
 * and restores it in `finally`.
 */
import { checkOrigin, DEFAULT_ORIGIN, serviceOrigin } from './origin';

describe('service origin', () => {
  test.each([
    ['https://vantomir.example', 'https://vantomir.example'],
    ['https://vantomir.example/', 'https://vantomir.example'],
    ['https://VANTOMIR.example:8443', 'https://vantomir.example:8443'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://localhost:4000/', 'http://localhost:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
  ])('accepts %s', (raw, origin) => {
    // The result is `url.origin`, not the raw text: the host is lower-cased and a closing slash
    // dropped, while port 8443 stays.
    expect(checkOrigin(raw)).toBe(origin);
  });

  test.each([
    ['plain http to a remote host', 'http://vantomir.example', /https/],
    ['plain http to a LAN address', 'http://192.168.1.20:4000', /https/],
    ['a host that only starts like loopback', 'http://127.0.0.1.evil.example', /https/],
    ['another scheme', 'ftp://vantomir.example', /https/],
    ['a path', 'https://vantomir.example/api/v1', /without path/],
    ['a query', 'https://vantomir.example/?x=1', /without path/],
    ['credentials', 'https://user:pw@vantomir.example', /credentials/],
    ['no URL at all', 'vantomir.example', /not a valid URL/],
    ['an empty value', '', /not a valid URL/],
  ])('refuses %s', (_name, raw, message) => {
    // The pattern tells which check refused the value. The scheme is checked before the path, and
    // the host is compared whole, so 127.0.0.1.evil.example is no loopback host.
    expect(() => checkOrigin(raw)).toThrow(message);
  });

  test.each([
    ['unset', undefined, DEFAULT_ORIGIN],
    ['empty', '', DEFAULT_ORIGIN],
    ['blank', '  ', DEFAULT_ORIGIN],
    ['set', 'https://vantomir.example/', 'https://vantomir.example'],
  ])('a configured value that is %s gives the origin both the build and the app use', (_name, configured, origin) => {
    expect(serviceOrigin(configured)).toBe(origin);
  });

  test('an empty value gives the same origin to the build configuration and the app', () => {
    const saved = process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN;
    try {
      process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN = '';
      // A fresh module registry makes both modules load again under the value just set; a cached
      // copy would still hold the earlier origin.
      jest.isolateModules(() => {
        const config = jest.requireActual<typeof import('./config')>('./config');
        const app = jest.requireActual<{ default: { extra: { origin: string } } }>('../../app.config');
        expect(config.SERVICE_ORIGIN).toBe(DEFAULT_ORIGIN);
        expect(app.default.extra.origin).toBe(config.SERVICE_ORIGIN);
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset variable has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN;
      else process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN = saved;
    }
  });

  test('the build configuration refuses an insecure origin at start and derives both addresses', () => {
    const saved = process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN;
    try {
      process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN = 'http://vantomir.example';
      jest.isolateModules(() => {
        // The require sits inside the arrow function because loading the module is itself what
        // must throw.
        expect(() => jest.requireActual('./config')).toThrow(/https/);
      });
      process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN = 'https://vantomir.example';
      jest.isolateModules(() => {
        const config = jest.requireActual<typeof import('./config')>('./config');
        expect(config.API_ORIGIN).toBe('https://vantomir.example/api/v1');
        expect(config.REALTIME_ORIGIN).toBe('https://vantomir.example/realtime');
      });
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN;
      else process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN = saved;
    }
  });
});
