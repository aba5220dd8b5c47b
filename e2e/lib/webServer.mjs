// The web build's server for a whole e2e run. A journey may stop it (an outage of the web
// server) or serve another build on the same address; the runner puts the run's build back.
import { serveWeb } from '../../scripts/serveWeb.mjs';

export class WebServerUnderTest {
  constructor({ root, serviceOrigin }) {
    this.buildRoot = root;
    this.serviceOrigin = serviceOrigin;
    this.root = root;
    this.server = null;
    this.port = 0;
    this.url = '';
  }

  get isRunning() {
    return this.server !== null;
  }

  /** Serves `root` (default: the run's build); the first start picks a free port, later ones reuse it. */
  async start({ root = this.buildRoot } = {}) {
    if (this.server) throw new Error('the web server is already running');
    this.server = await serveWeb({ root, port: this.port, serviceOrigin: this.serviceOrigin });
    this.root = root;
    this.port = this.server.port;
    this.url = this.server.url;
  }

  /** The port stops answering, as when the web server is down. */
  async stop() {
    await this.server?.close();
    this.server = null;
  }

  /** The run's own build, served, whatever a journey left behind. */
  async restore() {
    if (this.server && this.root === this.buildRoot) return;
    await this.stop();
    await this.start();
  }
}
