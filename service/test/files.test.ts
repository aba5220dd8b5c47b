/*
 * Exercises file upload and download over HTTP against one running service, covering message
 * attachments first and user avatars second. Before each test the service is reset and the shared
 * variables receive a harness, new access tokens and the direct conversation's id. An attachment
 * test creates a message, uploads to it through multipart, then reads the result back through the
 * content route, the message list or a socket event. Refusal tests also count the entries in a
 * temporary folder around the request, to show that nothing was left on disk.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AttachmentRecord, MessageRecord } from '../messaging/records';
import type { UserRecord } from '../users/records';
import { nextEvent, seededService, type ErrorBody, type Harness } from './harness';

let h: Harness;
let filesDir: string;
let alice: string;
let boris: string;
let vera: string;
let direct: string;

// This hook must be registered before seededService, whose own beforeAll starts the service and
// calls the options function to read filesDir.
beforeAll(() => {
  filesDir = mkdtempSync(path.join(tmpdir(), 'vantomir-files-test-'));
});
// The options are a function because filesDir is still undefined when this line runs. The
// parentheses around the destructuring make it an assignment expression into the variables above;
// without them the brace would open a function body.
seededService(['alice', 'boris', 'vera'], (run) => ({ h, direct, tokens: { alice, boris, vera } } = run), () => ({ filesDir }));
afterAll(() => rmSync(filesDir, { recursive: true, force: true }));

/**
 * Posts one multipart part, named "file" unless the case overrides it. The harness's own api call
 * turns bodies into JSON, so it cannot send a form. The answer is parsed as JSON for refusals too.
 */
async function upload<T = AttachmentRecord>(
  target: string,
  token: string | undefined,
  file: { bytes: Uint8Array<ArrayBuffer> | string; name: string; type: string; field?: string },
): Promise<{ status: number; body: T }> {
  const form = new FormData();
  form.append(file.field ?? 'file', new Blob([file.bytes], { type: file.type }), file.name);
  // No Content-Type is set here: fetch derives it from the FormData together with the boundary,
  // and a hand-written header would lack that boundary.
  const response = await fetch(`${h.service.url}/api/v1${target}`, {
    method: 'POST',
    headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as T };
}

/**
 * Returns the raw Response so that tests can check headers and bytes. Without a token no
 * Authorization header is sent at all.
 */
const content = (id: string, token?: string) =>
  fetch(`${h.service.url}/api/v1/files/${id}/content`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

/**
 * The client id is fixed per token, so a second call with the same token within one test would
 * return the first message instead of a new one.
 */
const newMessage = async (token: string) =>
  (await h.api<MessageRecord>('POST', `/messages/conversations/${direct}`, { token, body: { body: 'Вложение: photo.png', clientId: `${token.slice(0, 5)}:1:attachment` } }))
    .body;

/**
 * The upload test expects exactly these 12 bytes back and a reported size of 12.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

describe('attachments', () => {
  test('an upload to one’s own message is stored, announced, listed and served to members with its type', async () => {
    const message = await newMessage(alice);
    const borisSocket = await h.connect(boris);
    // Listening starts before the upload, since an event that arrives earlier than its listener
    // would be lost.
    const announced = nextEvent<{ conversationId: string; messageId: string; attachment: AttachmentRecord }>(borisSocket, 'message:attachment');
    const answer = await upload(`/files/message/${message.id}`, alice, { bytes: PNG, name: 'photo.png', type: 'image/png' });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ originalName: 'photo.png', mimeType: 'image/png', size: PNG.length, id: expect.any(String) });
    expect(await announced).toEqual({ conversationId: direct, messageId: message.id, attachment: answer.body });

    const list = (await h.api<MessageRecord[]>('GET', `/messages/conversations/${direct}`, { token: boris })).body;
    expect(list.find((m) => m.id === message.id)!.attachments).toEqual([answer.body]);

    // Boris did not upload the file; membership of the conversation is what lets him read it.
    const served = await content(answer.body.id, boris);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // With nosniff the browser keeps to the declared type instead of guessing one from the bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  test.each([
    ['without a token', undefined, 401],
    ['with a made-up token', 'made-up', 401],
    ['to a non-member', 'VERA', 404],
  ])('the content %s is refused (%i)', async (_case, token, status) => {
    const message = await newMessage(alice);
    const { body } = await upload(`/files/message/${message.id}`, alice, { bytes: 'secret', name: 'a.txt', type: 'text/plain' });
    // The table is built before any token exists, so it holds the marker 'VERA', which is swapped
    // for her real token here. The other values pass through unchanged.
    const served = await content(body.id, token === 'VERA' ? vera : token);
    expect(served.status).toBe(status);
    expect(await served.text()).not.toContain('secret');
  });

  test('the content of a deleted message is gone', async () => {
    const message = await newMessage(alice);
    const { body } = await upload(`/files/message/${message.id}`, alice, { bytes: 'bytes', name: 'a.txt', type: 'text/plain' });
    await h.api('DELETE', `/messages/${message.id}`, { token: alice });
    // Boris is still a member, so this 404 comes from the deletion and not from missing access.
    expect((await content(body.id, boris)).status).toBe(404);
  });

  test.each([
    ['to another member’s message', 'BORIS_MESSAGE', 'alice', 403],
    ['to a message of a conversation one is not in', 'ALICE_MESSAGE', 'vera', 404],
    ['to an unknown message', 'msg_unknown', 'alice', 404],
    ['without a token', 'ALICE_MESSAGE', 'none', 401],
  ])('an upload %s is refused (%i) and stores nothing', async (_case, target, who, status) => {
    const ids = { ALICE_MESSAGE: (await newMessage(alice)).id, BORIS_MESSAGE: (await newMessage(boris)).id } as Record<string, string>;
    // The folder is shared by all tests in the file, so the count is compared with its earlier
    // value rather than with zero.
    const before = readdirSync(filesDir).length;
    const token = { alice, vera, none: undefined }[who];
    // A target that is not a key of ids, such as 'msg_unknown', is used as the message id itself.
    const answer = await upload(`/files/message/${ids[target] ?? target}`, token, { bytes: PNG, name: 'p.png', type: 'image/png' });
    expect(answer.status).toBe(status);
    expect(readdirSync(filesDir)).toHaveLength(before);
  });

  test('a file over the size limit is a 413 and leaves nothing on disk', async () => {
    // Lowers the limit to 1024 bytes, so a 4096-byte body is enough to exceed it.
    await h.control('POST', '/settings', { maxFileBytes: 1024 });
    const message = await newMessage(alice);
    const before = readdirSync(filesDir).length;
    const answer = await upload<ErrorBody>(`/files/message/${message.id}`, alice, {
      bytes: new Uint8Array(4096),
      name: 'big.bin',
      type: 'application/octet-stream',
    });
    expect(answer.status).toBe(413);
    expect(answer.body.code).toBe('FILE_TOO_LARGE');
    expect(readdirSync(filesDir)).toHaveLength(before);
    const list = (await h.api<MessageRecord[]>('GET', `/messages/conversations/${direct}`, { token: alice })).body;
    expect(list.find((m) => m.id === message.id)!.attachments).toEqual([]);
  });

  test.each([
    ['a part named otherwise', { field: 'upload' }, 400],
    ['a path in the file name', { name: '../../etc/passwd' }, 201],
    ['a strange media type', { type: 'text/html<script>' }, 201],
  ])('%s: %i', async (_case, change, status) => {
    const message = await newMessage(alice);
    // The case's change is spread last and replaces one default: { field: 'upload' } renames the
    // part, while the file name and type stay valid.
    const answer = await upload(`/files/message/${message.id}`, alice, { bytes: 'x', name: 'a.txt', type: 'text/plain', ...change });
    expect(answer.status).toBe(status);
    if (status === 201) {
      expect(answer.body.originalName).not.toContain('/');
      // The type sent as 'text/html<script>' cannot come back as it was, because the pattern has
      // no place for angle brackets.
      expect(answer.body.mimeType).toMatch(/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/);
      // Stored under the service's own name inside its folder.
      expect(readdirSync(filesDir).every((name) => /^blob_[\w-]+$/.test(name))).toBe(true);
    }
  });

  test.each([
    ['no boundary', 'multipart/form-data', 'garbage'],
    ['no parts', 'multipart/form-data; boundary=XX', 'garbage'],
    ['a part cut short', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nabc'],
  ])('a broken form (%s) is a 400 and stores nothing', async (_case, type, body) => {
    const message = await newMessage(alice);
    const before = readdirSync(filesDir).length;
    // Uses fetch directly because FormData would always build a well-formed body. In the last case
    // the part opens with --XX but the closing --XX-- never comes.
    const answer = await fetch(`${h.service.url}/api/v1/files/message/${message.id}`, {
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: `Bearer ${alice}` },
      body,
    });
    expect(answer.status).toBe(400);
    expect(readdirSync(filesDir)).toHaveLength(before);
  });

  test('a JSON body where a form is expected is a 4xx', async () => {
    const message = await newMessage(alice);
    const answer = await h.api('POST', `/files/message/${message.id}`, { token: alice, body: { file: 'x' } });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});

describe('avatar', () => {
  test('an uploaded image becomes the avatar, served without a token; the old one goes', async () => {
    const first = await upload('/files/avatar', alice, { bytes: PNG, name: 'me.png', type: 'image/png' });
    expect(first.status).toBe(201);
    const me = (await h.api<UserRecord>('GET', '/users/me', { token: alice })).body;
    expect(me.profile.avatarUrl).toBe(`/files/${first.body.id}/content`);
    // avatarUrl is relative to the API root, so the prefix is added here. The request carries no
    // token, which for an attachment's content would be a 401.
    const served = await fetch(`${h.service.url}/api/v1${me.profile.avatarUrl}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');

    const second = await upload('/files/avatar', alice, { bytes: PNG, name: 'me2.png', type: 'image/png' });
    expect((await content(first.body.id)).status).toBe(404);
    expect((await content(second.body.id)).status).toBe(200);
  });

  test.each([
    ['a text file', 'text/plain'],
    ['an SVG', 'image/svg+xml'],
  ])('%s is refused as an avatar', async (_case, type) => {
    // Both cases send the same bytes, so only the declared type differs between them.
    const answer = await upload('/files/avatar', alice, { bytes: '<svg/>', name: 'x', type });
    expect(answer.status).toBe(415);
    // Depends on the reset before each test, since the test above gives the same user an avatar.
    expect((await h.api<UserRecord>('GET', '/users/me', { token: alice })).body.profile).not.toHaveProperty('avatarUrl');
  });
});
