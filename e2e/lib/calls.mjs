// What the call journeys share: pages that count their captured tracks and peer connections.

/**
 * Runs in each page before the app: remembers every peer connection and every captured track,
 * so a journey can read connection states and whether the camera and microphone were released.
 */
function instrument() {
  window.__peers = [];
  window.__tracks = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      window.__peers.push(this);
    }
  };
  const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await capture(constraints);
    window.__tracks.push(...stream.getTracks());
    return stream;
  };
}

/** A fresh browser profile allowed camera and microphone, instrumented, with the app open. */
export async function openCallPage(t) {
  const context = await t.newContext({ permissions: ['camera', 'microphone'] });
  await context.addInitScript(instrument);
  return t.openApp({ context });
}

export const liveTracks = (page) => page.evaluate(() => window.__tracks.filter((t) => t.readyState === 'live').length);
export const capturedTracks = (page) => page.evaluate(() => window.__tracks.length);
export const lastPeerState = (page) => page.evaluate(() => window.__peers.at(-1)?.connectionState ?? 'none');

/**
 * The figure of a journey: live tracks left on each page after each ending, which must all be 0.
 * `ended(name)` waits for the ending to settle, records the figure under that name and checks it.
 */
export function trackFigures(t, pages) {
  const figures = {};
  const total = async () => (await Promise.all(pages.map(liveTracks))).reduce((a, b) => a + b, 0);
  async function ended(ending) {
    try {
      await t.waitFor(async () => (await total()) === 0, `every captured track ended after ${ending}`);
    } catch {
      // The figure tells what stayed on.
    }
    figures[ending] = await Promise.all(pages.map(liveTracks));
    t.assert.deepEqual(figures[ending], pages.map(() => 0), `tracks left on after ${ending}`);
  }
  return { figures, ended };
}

/** vera signs in with her second factor, read from the service. */
export async function signInVera(t, page) {
  const { vera, password } = t.accounts;
  await t.submitSignIn(page, vera.handle, password);
  await t.see(page, 'Подтвердите вход.');
  const { code } = await t.service.read(`totp/${vera.handle}`);
  await page.getByPlaceholder('000 000', { exact: true }).fill(code);
  await t.press(page, 'Подтвердить');
  await t.signedIn(page);
}

/** Opens the conversation with this title and waits for its composer. */
export async function openConversation(page, title) {
  await page.getByText(title, { exact: true }).first().click();
  await page.getByPlaceholder('Сообщение').waitFor();
}
