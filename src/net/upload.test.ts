/*
 * Runs uploadForm against a loopback server through a browser-like window's real requests, and
 * checks what the caller sees: the stored record or an UploadError, the percents reported, and the
 * requests that reached the server. One server and one window serve the whole run, so the server's
 * log and refresh count are cleared before each test. The upload helper starts a send and collects
 * its progress. The token cases join uploads to a real API client, while the last case swaps in a
 * scripted request to control the order of events.
 */
import { createApiClient } from './api';
import { browserAt, COMPLETE, startUploadServer, type UploadServer } from './__fixtures__/uploadServer';
import { isUploadAborted, progressPercent, uploadForm, UploadError, type UploadHandle, type UploadOptions } from './upload';

let server: UploadServer;
let browser: ReturnType<typeof browserAt>;

// The server must be up first, since the window is created at its address.
beforeAll(async () => {
  server = await startUploadServer();
  browser = browserAt(server.url);
});
afterAll(async () => {
  browser.window.close();
  await server.close();
});
beforeEach(() => {
  // Setting the length to 0 empties the same array in place, so tests that expect an exact number
  // of requests count just their own.
  server.seen.length = 0;
  server.refreshes = 0;
});

/**
 * Starts an upload without awaiting it, so a test can act while the request is open. Options are
 * spread last, which lets a test replace createRequest. uploadForm hands out its handle before its
 * first await, so handle() is usable as soon as this returns.
 */
function upload(path: string, token: Parameters<typeof uploadForm>[1] = 'token-1', options: UploadOptions = {}) {
  const progress: number[] = [];
  let handle: UploadHandle | null = null;
  const result = uploadForm(
    `${server.url}${path}`,
    token,
    browser.form(),
    (p) => progress.push(p),
    (h) => (handle = h),
    { createRequest: browser.createRequest, ...options },
  );
  return { result, progress, handle: () => handle! };
}

describe('progress', () => {
  // 1024 of 1024 rounds to 100 but is capped at 99, because 100 is kept for an accepted file. 1 of
  // 3 is 33.3 and rounds to 33. A total of 0 gives null rather than a division by zero.
  test.each([
    [512, 1024, 50],
    [1024, 1024, 99],
    [1, 3, 33],
    [0, 1024, 0],
    [10, 0, null],
  ])('%i of %i bytes report %p', (loaded, total, expected) => {
    expect(progressPercent(loaded, total)).toBe(expected);
  });

  test('a stored file answers its record; 100 comes once, last, after the answer', async () => {
    const { result, progress } = upload('/ok');
    await expect(result).resolves.toEqual(COMPLETE);
    expect(progress.at(-1)).toBe(100);
    expect(progress.filter((p) => p === 100)).toHaveLength(1);
    expect(progress.slice(0, -1).every((p) => p <= 99)).toBe(true);
  });

  test('the form goes as multipart with the bearer token; the content type is the platform\'s', async () => {
    await upload('/ok').result;
    const [seen] = server.seen;
    expect(seen.headers.authorization).toBe('Bearer token-1');
    expect(seen.headers.accept).toBe('application/json');
    // uploadForm leaves this header unset; the platform has to write it, because the boundary must
    // match the one used in the body.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('name="file"; filename="plan.pdf"');
    expect(seen.body).toContain('Content-Type: application/pdf');
  });
});

describe('answers that fail the upload', () => {
  // The three "incomplete" paths get past the status check and fail when the answer is parsed as
  // an attachment record. In none of these cases does the code reach its final report of 100.
  test.each([
    ['/empty', 'incomplete'],
    ['/text', 'incomplete'],
    ['/partial', 'incomplete'],
    ['/large', 'status'],
    ['/cut', 'network'],
  ])('%s fails as %s and never reports 100', async (path, reason) => {
    const { result, progress } = upload(path);
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadError);
    expect((error as UploadError).reason).toBe(reason);
    expect(progress).not.toContain(100);
  });

  test('a 413 fails whatever its body says', async () => {
    await expect(upload('/large').result).rejects.toMatchObject({ reason: 'status', status: 413 });
  });

  describe('an answer that never comes', () => {
    // The request's own timer runs on fake time; the loopback traffic stays real.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    test('fails once, at the timeout and not before, and is not sent again', async () => {
      // Counting created requests as well as arrived ones also catches a retry that was started
      // but did not reach the server.
      let requests = 0;
      const createRequest = () => {
        requests += 1;
        return browser.createRequest();
      };
      const { result, progress } = upload('/hold', 'token-1', { timeoutMs: 30_000, createRequest });
      let outcome: unknown = 'waiting';
      // The handler is attached at once, so the rejection is recorded when it happens and is not
      // left unhandled while the clock is moved by hand.
      void result.catch((error: unknown) => (outcome = error));
      await server.arrived('/hold');
      // setImmediate is left real above, so this waits one true turn of the event loop and lets
      // pending promise callbacks run before outcome is read.
      const settled = () => new Promise((resolve) => setImmediate(resolve));

      // 29,999 ms is one short of the 30,000 ms limit and must leave the upload waiting; the
      // single millisecond that follows must end it.
      jest.advanceTimersByTime(29_999);
      await settled();
      expect(outcome).toBe('waiting');
      jest.advanceTimersByTime(1);
      await settled();
      expect(outcome).toBeInstanceOf(UploadError);
      expect(outcome).toMatchObject({ reason: 'timeout' });

      const reported = [...progress];
      // Ten further minutes of fake time would set off a delayed retry or late progress, if there
      // were one.
      jest.advanceTimersByTime(10 * 60_000);
      await settled();
      expect({ requests, held: server.seen.filter((s) => s.path === '/hold').length }).toEqual({ requests: 1, held: 1 });
      expect(progress).toEqual(reported);
      expect(progress).not.toContain(100);
    });
  });
});

describe('abort', () => {
  test('an abort during the request fails it as aborted and reports nothing after', async () => {
    const { result, progress, handle } = upload('/hold');
    await server.arrived('/hold');
    // Taken after the request arrived, since some progress may already have been reported by then;
    // the abort must add nothing to it.
    const before = progress.length;
    handle().abort();
    const error = await result.catch((e: unknown) => e);
    expect(isUploadAborted(error)).toBe(true);
    expect(progress).toHaveLength(before);
  });

  test('an abort before anything is sent sends nothing', async () => {
    // onRequest runs before the first send, so aborting inside it makes uploadForm reject before
    // it even creates a request.
    const result = uploadForm(`${server.url}/ok`, 'token-1', browser.form(), () => {}, (h) => h.abort(), {
      createRequest: browser.createRequest,
    });
    await expect(result).rejects.toMatchObject({ reason: 'aborted' });
    expect(server.seen).toHaveLength(0);
  });
});

describe('a refused token', () => {
  // A minimal session around the client. The listener stores a renewed token only if the session
  // still holds the one it was renewed for, so a late renewal cannot overwrite a newer token.
  // auth.token reads the session at each call, which is how a retry picks up the new value.
  function sessionOf(client: ReturnType<typeof createApiClient>) {
    const session = { token: 'stale' as string | null };
    client.setAccessTokenListener((token, renewedFor) => {
      if (session.token === renewedFor) session.token = token;
    });
    return { session, auth: { token: () => session.token, renew: (refused: string) => client.renewToken(refused) } };
  }

  test('a 401 renews the token once through the single flight and sends again', async () => {
    const client = createApiClient(server.url);
    const { session, auth } = sessionOf(client);
    // Both uploads start before either answer is in, so both carry "stale" and both get a 401. One
    // refresh must serve the two: four requests in all, two stale and then two fresh.
    const [one, two] = [upload('/auth', auth), upload('/auth', auth)];
    await expect(Promise.all([one.result, two.result])).resolves.toEqual([COMPLETE, COMPLETE]);
    expect(server.refreshes).toBe(1);
    expect(session.token).toBe('fresh');
    expect(server.seen.map((s) => s.headers.authorization)).toEqual([
      'Bearer stale',
      'Bearer stale',
      'Bearer fresh',
      'Bearer fresh',
    ]);
  });

  test('the token is read when the request starts, not when the caller began', async () => {
    const client = createApiClient(server.url);
    const { session, auth } = sessionOf(client);
    // Changed after auth was built but before the upload starts; a token copied when auth was
    // created would still be "stale" and cost a refresh.
    session.token = 'fresh';
    await expect(upload('/auth', auth).result).resolves.toEqual(COMPLETE);
    expect(server.refreshes).toBe(0);
  });

  test('a refresh that brings no token fails the upload with its 401, sent once', async () => {
    // The client's own requests are answered with 401 here, so renewal yields no usable token.
    // With nothing new to send, uploadForm keeps the first answer and fails with its status.
    const client = createApiClient(server.url, async () => new Response('', { status: 401 }));
    const { auth } = sessionOf(client);
    await expect(upload('/auth', auth).result).rejects.toMatchObject({ reason: 'status', status: 401 });
    expect(server.seen).toHaveLength(1);
  });

  test('a plain token is never renewed', async () => {
    // A string token has no way to be renewed, so the 401 goes straight to the caller.
    await expect(upload('/auth', 'stale').result).rejects.toMatchObject({ status: 401 });
    expect(server.refreshes).toBe(0);
  });
});

describe('settles once', () => {
  /** A request whose platform fires every ending, one after the other. */
  class EveryEnding extends EventTarget {
    status = 201;
    responseText = JSON.stringify(COMPLETE);
    timeout = 0;
    upload = new EventTarget();
    open() {}
    setRequestHeader() {}
    abort() {}
    send() {
      setTimeout(() => {
        // "load" comes first and settles the request with status 201; the three endings after it
        // find it settled and are ignored.
        for (const type of ['load', 'error', 'abort', 'timeout']) this.dispatchEvent(new Event(type));
        // Would report 50 percent if it were still counted.
        const late = Object.assign(new Event('progress'), { lengthComputable: true, loaded: 1, total: 2 });
        this.upload.dispatchEvent(late);
      }, 0);
    }
  }

  test('the first ending wins; later ones and late progress change nothing', async () => {
    const progress: number[] = [];
    const result = uploadForm(`${server.url}/ok`, 'token-1', browser.form(), (p) => progress.push(p), () => {}, {
      createRequest: () => new EveryEnding() as unknown as XMLHttpRequest,
    });
    await expect(result).resolves.toEqual(COMPLETE);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // No progress came before "load", so the 100 for the accepted record is the single report.
    expect(progress).toEqual([100]);
  });
});
