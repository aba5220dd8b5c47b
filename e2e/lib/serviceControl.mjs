// One running service for a whole e2e run, with the test-control calls journeys use.
// It can be stopped and started again on the same port, so the built app keeps reaching it.
import { spawnService } from './service.mjs';

export class ServiceUnderTest {
  constructor({ dataFile, webOrigins, echo = false }) {
    this.dataFile = dataFile;
    this.webOrigins = webOrigins;
    this.echo = echo;
    this.port = 0;
    this.url = '';
    this.running = null;
    this.options = {};
  }

  get apiUrl() {
    return `${this.url}/api/v1`;
  }

  get isRunning() {
    return this.running !== null && this.running.process.exitCode === null && this.running.process.signalCode === null;
  }

  /** Starts the service; options: { accessTtl, log }. The first start picks a free port, later ones reuse it. */
  async start(options = this.options) {
    if (this.isRunning) throw new Error('the service is already running');
    this.options = options;
    const spawnOn = (port) =>
      spawnService({
        port,
        dataFile: this.dataFile,
        testControl: true,
        webOrigins: this.webOrigins,
        accessTtl: options.accessTtl,
        log: options.log,
        echo: this.echo,
      });
    try {
      this.running = await spawnOn(this.port);
    } catch (error) {
      // A preferred first port may be taken between the check and the listen (another run).
      if (this.url || this.port === 0 || !/EADDRINUSE/.test(String(error.message))) throw error;
      this.running = await spawnOn(0);
    }
    this.port = this.running.port;
    this.url = this.running.url;
  }

  /** Stops the service as a crash or an outage would look to the app: the port stops answering. */
  async stop() {
    if (this.running) await this.running.stop();
    this.running = null;
  }

  async restart(options = this.options) {
    await this.stop();
    await this.start(options);
  }

  output() {
    return this.running?.output() ?? '';
  }

  /** POST to a test-control route, e.g. control('reset'), control('fault', {...}). */
  async control(name, body = {}) {
    const response = await fetch(`${this.url}/__test__/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`test control ${name} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : {};
  }

  /** GET a test-control route, e.g. read('totp/vera'), read('messages?conversationId=…'). */
  async read(name) {
    const response = await fetch(`${this.url}/__test__/${name}`);
    const text = await response.text();
    if (!response.ok) throw new Error(`test control ${name} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : {};
  }

  /** The service's request log since the last reset: [{ method, path, status, time }]. */
  async requests() {
    const response = await fetch(`${this.url}/__test__/requests`);
    if (!response.ok) throw new Error(`test control requests answered ${response.status}`);
    const body = await response.json();
    return Array.isArray(body) ? body : (body.requests ?? []);
  }

  /** Waits until the service has seen no new request for `ms` (the app has finished what it
   *  started), at most `timeout`. Requests still running when it returns are not counted. */
  async quiet({ ms = 500, timeout = 10_000 } = {}) {
    const deadline = Date.now() + timeout;
    let seen = (await this.requests()).length;
    let since = Date.now();
    while (Date.now() - since < ms) {
      if (Date.now() > deadline) throw new Error(`the service was still busy after ${timeout} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const now = (await this.requests()).length;
      if (now !== seen) {
        seen = now;
        since = Date.now();
      }
    }
  }

  /** Calls the REST API directly, e.g. to act as a second user without a browser. */
  async api(path, { method = 'GET', token, body } = {}) {
    const headers = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${this.apiUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = { text };
    }
    if (!response.ok) {
      const error = new Error(`${method} ${path} answered ${response.status}: ${text}`);
      error.status = response.status;
      error.body = parsed;
      throw error;
    }
    return parsed;
  }

  /** Signs a user in through the API and returns { accessToken, user }. */
  async login(identifier, password) {
    return this.api('/auth/login', { method: 'POST', body: { identifier, password } });
  }
}
