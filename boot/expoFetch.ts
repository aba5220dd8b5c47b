/*
 * Sends the app's requests through Node's http client and shows the answers in the shape
 * expo/fetch expects from native code. A request is built around a response object; start()
 * gathers the whole answer, fills that object and only then resolves, so its getters are read
 * afterwards. Each start also updates the module-wide counter and start time that networkSettled
 * polls.
 */
import http from 'node:http';

import { nativeCalls } from './nativeLayer';

type Headers = [string, string][];

let inFlight = 0;
let lastStart = 0;

/** Resolves once no request of the app is under way and none has started for `quietMs`. */
export async function networkSettled(quietMs = 400): Promise<void> {
  // Quiet is counted from the last start, not the last end: a request that runs for 1 000 ms lets
  // the wait finish at the first poll after it ends. There is no time limit, so a request that
  // never ends holds the caller.
  while (inFlight > 0 || Date.now() - lastStart < quietMs) await new Promise((resolve) => setTimeout(resolve, 50));
}

interface ExpoGlobal {
  SharedObject: new () => { emit(event: string, ...args: unknown[]): void };
}

/**
 * expo/fetch's native side (the phone's HTTP stack, with its cookie jar) on Node's http client:
 * every request of the app goes out for real, to the local service.
 */
export function expoFetchModule(): Record<string, unknown> {
  const { SharedObject } = (globalThis as unknown as { expo: ExpoGlobal }).expo;
  // One jar for all requests of this module, keyed by cookie name; a later cookie with the same
  // name replaces the earlier.
  const cookies = new Map<string, string>();

  class NativeResponse extends SharedObject {
    meta = { status: 0, statusText: '', url: '', headers: [] as Headers };
    data: Buffer = Buffer.alloc(0);
    get bodyUsed() {
      return false;
    }
    get _rawHeaders() {
      return this.meta.headers;
    }
    get status() {
      return this.meta.status;
    }
    get statusText() {
      return this.meta.statusText;
    }
    get url() {
      return this.meta.url;
    }
    get redirected() {
      return false;
    }
    async startStreaming() {
      // The body is complete by now, so it is handed over in one piece.
      return new Uint8Array(this.data);
    }
    cancelStreaming() {}
    async arrayBuffer() {
      // Copying first gives a buffer of exactly the body's length; a Node Buffer may be a view
      // into a larger shared pool.
      return new Uint8Array(this.data).buffer;
    }
    async text() {
      return this.data.toString('utf8');
    }
  }

  class NativeRequest extends SharedObject {
    private request: http.ClientRequest | null = null;
    constructor(private readonly response: NativeResponse) {
      super();
    }
    start(url: string, init: { method?: string; headers?: Headers; credentials?: string }, body: Uint8Array | null) {
      nativeCalls.push({ module: 'ExpoFetchModule', method: 'NativeRequest.start', args: [init.method ?? 'GET', url] });
      const headers: Record<string, string> = Object.fromEntries(init.headers ?? []);
      const jar = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      if (init.credentials !== 'omit' && jar) headers.cookie = jar;
      // Counted before the request is made; if http.request throws, the promise rejects and settle
      // still takes it off again.
      inFlight += 1;
      lastStart = Date.now();
      const done = new Promise<void>((resolve, reject) => {
        const request = http.request(url, { method: init.method ?? 'GET', headers }, (answer) => {
          for (const line of ([] as string[]).concat(answer.headers['set-cookie'] ?? [])) {
            const [pair] = line.split(';');
            // Splits at the first '=' only, so "a=b=c; Path=/" stores b=c under a.
            const at = pair!.indexOf('=');
            cookies.set(pair!.slice(0, at).trim(), pair!.slice(at + 1).trim());
          }
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            this.response.data = Buffer.concat(chunks);
            const raw = answer.rawHeaders;
            const pairs: Headers = [];
            // rawHeaders is a flat list, [name, value, name, value], paired here; repeated headers
            // stay separate.
            for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
            this.response.meta = { status: answer.statusCode ?? 0, statusText: answer.statusMessage ?? '', url, headers: pairs };
            resolve();
          });
          answer.on('error', reject);
        });
        request.on('error', reject);
        this.request = request;
        request.end(body ? Buffer.from(body) : undefined);
      });
      const settle = () => {
        inFlight -= 1;
      };
      // Runs on success and failure alike, and this branch never rejects itself; the caller gets
      // `done`, with its error.
      done.then(settle, settle);
      return done;
    }
    cancel() {
      // Destroying with an error rejects a pending start() through the error handlers; before
      // start() it does nothing.
      this.request?.destroy(new Error('The operation was aborted.'));
    }
  }

  return { NativeRequest, NativeResponse };
}
