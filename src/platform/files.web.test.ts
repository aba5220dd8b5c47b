/*
 * Exercises the Blob copies against a local content server, using real object URLs wrapped so that
 * each revocation is recorded. Most tests build a fresh shelf, run downloads through it and then
 * compare three things: the address returned, the requests the server saw and the URLs revoked.
 * The byte bound and the clearing are tested by putting Blobs on the shelf directly.
 */
import { startContentServer, type ContentServer } from './__fixtures__/contentServer';
import { createBlobFiles, createBlobShelf } from './files.web';

/** Object URLs of Node's own Blob store, with a record of which were revoked. */
function recordedUrls() {
  const revoked: string[] = [];
  return {
    revoked,
    createObjectURL: (blob: Blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url: string) => {
      revoked.push(url);
      URL.revokeObjectURL(url);
    },
  };
}

describe('the browser keeps copies as Blobs', () => {
  let server: ContentServer;
  // A new server for each test starts the request log and the per-file modes afresh.
  beforeEach(async () => {
    server = await startContentServer();
  });
  afterEach(() => server.close());

  // Reads `server` when called, because the variable is assigned only in beforeEach.
  const url = (id: string) => `${server.origin}/files/${id}/content`;

  test('a complete answer becomes an object URL holding its bytes, read with the token', async () => {
    const files = createBlobFiles(createBlobShelf(undefined, recordedUrls()));
    const location = await files.localCopy('video-f1.mp4', url('f1'), 't1');
    expect(location).toMatch(/^blob:/);
    // Fetching the object URL reads the Blob back, which proves that the address is live and holds
    // the served bytes.
    const held = await (await fetch(location)).arrayBuffer();
    expect(Buffer.from(held)).toEqual(server.bytesOf('f1'));
    expect(server.requests).toEqual([{ id: 'f1', auth: 'Bearer t1' }]);
    // The second call must give the same address and leave the request count at one, so it was
    // answered from the shelf.
    expect(await files.localCopy('video-f1.mp4', url('f1'), 't1')).toBe(location);
    expect(server.requests).toHaveLength(1);
  });

  // Each mode must both reject and leave the shelf empty; a kept bad answer would be served for
  // that name from then on.
  test.each(['unauthorized', 'missing', 'html-error', 'cut'] as const)('an answer that is %s keeps nothing', async (mode) => {
    const shelf = createBlobShelf(undefined, recordedUrls());
    const files = createBlobFiles(shelf);
    server.modes.set('f1', mode);
    await expect(files.localCopy('video-f1.mp4', url('f1'), 't1')).rejects.toThrow();
    expect(shelf.size).toBe(0);
  });

  test('the shelf is bounded: the least recently used copy goes first and its URL is revoked', async () => {
    const urls = recordedUrls();
    const files = createBlobFiles(createBlobShelf({ entries: 2, bytes: 1e9 }, urls));
    const a = await files.localCopy('attachment-a.bin', url('a'), 't1');
    const b = await files.localCopy('attachment-b.bin', url('b'), 't1');
    // This read moves a behind b, so the order is b, a. Adding c makes three entries against a
    // limit of two, and b goes although it was added after a.
    await files.localCopy('attachment-a.bin', url('a'), 't1');
    await files.localCopy('attachment-c.bin', url('c'), 't1');
    expect(urls.revoked).toEqual([b]);
    expect(await files.localCopy('attachment-a.bin', url('a'), 't1')).toBe(a);
    expect(server.requests.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  test('a byte bound drops older copies too, never the one just added', () => {
    const urls = recordedUrls();
    const shelf = createBlobShelf({ entries: 10, bytes: 100 }, urls);
    // 60 bytes fit within 100; the second Blob brings the sum to 120, so the first is dropped and
    // 60 remain.
    const first = shelf.put('a', new Blob([new Uint8Array(60)]));
    shelf.put('b', new Blob([new Uint8Array(60)]));
    expect(urls.revoked).toEqual([first]);
    // 60 + 500 is over the bound, so b goes. The 500 bytes left still exceed 100, yet c stays
    // because it is the entry being added.
    shelf.put('c', new Blob([new Uint8Array(500)]));
    expect(shelf.size).toBe(1);
    expect(shelf.get('c')).toMatch(/^blob:/);
  });

  test('a copy whose signal is aborted while it downloads is not kept', async () => {
    const shelf = createBlobShelf(undefined, recordedUrls());
    const files = createBlobFiles(shelf);
    const session = new AbortController();
    server.hold();
    const copy = files.localCopy('video-f1.mp4', url('f1'), 't1', session.signal);
    // The pause gives the request time to get under way, so the abort meets a running download and
    // not the check made before it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    session.abort();
    server.release();
    await expect(copy).rejects.toThrow();
    expect(shelf.size).toBe(0);
  });

  test('an unsafe name is refused before any request', async () => {
    const files = createBlobFiles(createBlobShelf(undefined, recordedUrls()));
    await expect(files.localCopy('../x', url('x'), 't1')).rejects.toThrow('unsafe');
    // An empty request log shows that the name was checked before the network was used.
    expect(server.requests).toEqual([]);
  });
});

describe('clearing the copies', () => {
  test('the browser drops every Blob and revokes its address', async () => {
    const revoked: string[] = [];
    const shelf = createBlobShelf(undefined, {
      createObjectURL: (blob: Blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url: string) => {
        revoked.push(url);
        URL.revokeObjectURL(url);
      },
    });
    const held = [shelf.put('video-a.mp4', new Blob(['a'])), shelf.put('voice-b.webm', new Blob(['b']))];
    await createBlobFiles(shelf).clear();
    expect(shelf.size).toBe(0);
    // Both sides are sorted because the order of revocation doesn't matter here, just that each
    // address was revoked once.
    expect(revoked.sort()).toEqual(held.sort());
    expect(shelf.get('video-a.mp4')).toBeNull();
  });
});
