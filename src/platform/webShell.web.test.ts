import { mayKeepFiles } from './webShell.web';

// The page registers the offline shell only where the worker itself would keep files.
test.each([
  ['https:', 'vantomir.example', true],
  ['http:', '127.0.0.1', true],
  ['http:', 'localhost', true],
  ['http:', '[::1]', true],
  ['http:', 'vantomir.example', false],
  ['http:', '192.168.1.20', false],
  ['http:', '127.0.0.1.example', false],
])('%s//%s keeps files: %p', (protocol, hostname, keeps) => {
  expect(mayKeepFiles({ protocol, hostname })).toBe(keeps);
});
