import { whenFirstScreenShown } from './firstScreen';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Files are kept only where a network cannot tamper with them: https, or this machine. */
export function mayKeepFiles(location: Pick<Location, 'protocol' | 'hostname'>): boolean {
  return location.protocol === 'https:' || LOOPBACK.has(location.hostname);
}

/** The colour emoji faces (see scripts/emojiFaces.mjs); a face is fetched once a text needs it. */
function linkEmojiFaces(): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = '/fonts/emoji.css';
  document.head.append(link);
}

/** The offline shell (web/shell-worker.js): registered where files may be kept, and taken
 *  away where they may not, so nothing stays behind from an earlier origin setting. */
async function keepShell(): Promise<void> {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return;
  if (!mayKeepFiles(window.location)) {
    for (const registration of await workers.getRegistrations()) await registration.unregister();
    return;
  }
  await workers.register('/sw.js', { scope: '/' });
}

/** What the browser build adds once the first screen is drawn, so none of it delays that screen. */
export function startWebShell(): void {
  whenFirstScreenShown()
    .then(() => {
      linkEmojiFaces();
      return keepShell();
    })
    .catch(() => {
      // Without them the app still runs: emoji from the system's fonts, no offline start.
    });
}
