/*
 * Takes two pages through a series of calls, each ending in a different way, and checks after each
 * that no captured track is still live. A separate socket signed in as boris collects the call
 * signals, so the offer and the busy reject can be checked apart from the pages. Page state comes
 * from the window lists of tracks and peers and from the video elements. The steps depend on their
 * order: each starts from idle pages or from the call that the previous one left connected.
 */
import { io } from 'socket.io-client';

import { capturedTracks, lastPeerState, liveTracks, openCallPage, signInVera } from '../lib/calls.mjs';

export const title = 'A video call between two pages: ring, accept, connect with pictures, mute, end; a reject; an audio call that a third caller cannot break; a stop during the start; a sign-out during a call';
export const timeout = 150_000;

/** The peer's picture: the one element that is not the muted own preview. */
const remoteVideo = (page) =>
  page.evaluate(() => {
    const remote = [...document.querySelectorAll('video')].find((v) => !v.muted);
    // Null means that there is no unmuted element yet or that it has no stream, so callers that
    // poll fall back to 0 or undefined and try again.
    if (!remote || !remote.srcObject) return null;
    // videoWidth stays 0 until the element knows its picture size, so a width above 0 shows that
    // video has arrived, not just that a track is attached.
    return { width: remote.videoWidth, audio: remote.srcObject.getAudioTracks().length, video: remote.srcObject.getVideoTracks().length };
  });
const videoCount = (page) => page.evaluate(() => document.querySelectorAll('video').length);

export default async function journey(t) {
  const { alice, boris, password, groupTitle } = t.accounts;
  const open = () => openCallPage(t);
  const a = await open();
  const b = await open();
  // Status codes of the ringtone requests on boris's page. The handler is attached before the
  // sign-in, so the first ring cannot be missed.
  const ringtoneAnswers = [];
  b.on('response', (response) => {
    if (response.url().includes('vantomir_call')) ringtoneAnswers.push(response.status());
  });
  /** The camera-off figure: live tracks left on both pages after each way a call ends. */
  const leftOn = {};
  // Waits until both pages together have no live track, then stores the count under the name of
  // the ending. A path that leaves a device on fails in the wait with that name in the message.
  const ended = async (path) => {
    await t.waitFor(async () => (await liveTracks(a)) + (await liveTracks(b)) === 0, `every track ended after ${path}`);
    leftOn[path] = (await liveTracks(a)) + (await liveTracks(b));
  };

  t.step('both sign in; a second device of boris listens to the call signals');
  await t.signIn(a, alice.handle, password);
  await t.signIn(b, boris.handle, password);
  const { accessToken } = await t.service.control('token', { handle: boris.handle });
  const signals = [];
  // forceNew gives this socket a connection of its own, where socket.io-client could otherwise
  // share one with an earlier socket to the same address.
  const listener = io(`${t.service.url}/realtime`, { transports: ['websocket'], auth: { token: accessToken }, forceNew: true });
  try {
    listener.on('call:signal', (payload) => signals.push(payload));
    // The call must not start before this socket is connected, or the offer could go out with
    // nobody here to record it.
    await t.waitFor(async () => listener.connected, 'the listening socket connects');
    await a.getByText('Борис', { exact: true }).first().click();
    await a.getByPlaceholder('Сообщение').waitFor();

    t.step('alice presses "Видеозвонок": "Вызываем…", and the service relays her offer with "from" alice');
    await t.press(a, 'Видеозвонок');
    await t.see(a, 'Вызываем…');
    await t.waitFor(async () => signals.some((s) => s.type === 'offer'), 'the offer reaches boris');
    const relayed = signals.find((s) => s.type === 'offer');
    t.assert.equal(relayed.from, alice.handle);
    t.assert.equal(relayed.video, true);
    t.assert.equal(relayed.sdp.type, 'offer');

    t.step('boris rings: "Входящий звонок", "@alice", and only "Отклонить" and "Принять"');
    await t.see(b, 'Входящий звонок');
    await t.see(b, `@${alice.handle}`);
    await t.waitFor(async () => ringtoneAnswers.length > 0, 'the ringtone loads');
    // Browsers may fetch media in ranges, so 206 Partial Content is as good an answer as 200.
    t.assert.ok(ringtoneAnswers.every((status) => status === 200 || status === 206), `ringtone answers ${ringtoneAnswers}`);
    t.assert.equal(await t.control(b, 'Отклонить').isVisible(), true);
    t.assert.equal(await t.control(b, 'Принять').isVisible(), true);
    // These two controls belong to a call in progress, so they must be absent while it is merely
    // ringing.
    t.assert.equal(await b.getByLabel('Завершить', { exact: true }).count(), 0);
    t.assert.equal(await b.getByLabel('Микрофон', { exact: true }).count(), 0);

    t.step('"Принять" connects both over loopback, and both see the other\'s picture');
    await t.press(b, 'Принять');
    for (const page of [a, b]) {
      // A connected peer does not yet mean a visible picture, hence the second wait for frames.
      await t.waitFor(async () => (await lastPeerState(page)) === 'connected', 'the peer connection is connected');
      await t.waitFor(async () => ((await remoteVideo(page))?.width ?? 0) > 0, "the peer's video has frames");
    }
    await t.notSee(b, `@${alice.handle}`);

    t.step('"Микрофон" disables alice\'s own audio track, and unmuting enables it again');
    await t.press(a, 'Микрофон');
    await t.see(a, 'Включить звук');
    // Lists the enabled flag of each live audio track on alice's page. Comparing with a one-item
    // array also proves that exactly one microphone track is open; muting changes the flag and
    // leaves the track live.
    const audioEnabled = () => a.evaluate(() => window.__tracks.filter((t) => t.kind === 'audio' && t.readyState === 'live').map((t) => t.enabled));
    t.assert.deepEqual(await audioEnabled(), [false]);
    await t.press(a, 'Включить звук');
    t.assert.deepEqual(await audioEnabled(), [true]);

    t.step('Escape on either page leaves the connected call up: a call ends with its button');
    for (const page of [a, b]) await page.keyboard.press('Escape');
    // The key press should have no effect, so a short pause gives a wrong reaction time to show
    // before the checks.
    await a.waitForTimeout(300);
    for (const page of [a, b]) {
      t.assert.equal(await t.control(page, 'Завершить').isVisible(), true);
      t.assert.equal(await lastPeerState(page), 'connected');
    }

    t.step('"Камера" moves alice\'s picture to the other camera: a new track on the sender, the old one ended, boris still sees frames');
    // Reads the video track that the newest peer connection is sending. This is what boris
    // receives, which the preview element alone could not prove.
    const sentCamera = () =>
      a.evaluate(() => {
        const track = window.__peers.at(-1).getSenders().find((s) => s.track?.kind === 'video')?.track;
        return track ? { id: track.id, device: track.getSettings().deviceId, live: track.readyState === 'live' } : null;
      });
    // Taken before the switch, so the device can be compared and the old track found again by its
    // id afterwards.
    const first = await sentCamera();
    await t.press(a, 'Камера');
    await t.waitFor(async () => (await sentCamera())?.device !== first.device, 'the sender carries the other camera');
    t.assert.equal((await sentCamera()).live, true);
    // The old track must be stopped as well as replaced, or the first camera would stay on unseen
    // for the rest of the call.
    t.assert.equal(await a.evaluate((id) => window.__tracks.find((t) => t.id === id).readyState, first.id), 'ended');
    // The muted element is alice's own preview; its track id must equal the one being sent, so
    // that she sees what boris sees.
    const own = () => a.evaluate(() => [...document.querySelectorAll('video')].find((v) => v.muted)?.srcObject?.getVideoTracks()[0]?.id);
    t.assert.equal(await own(), (await sentCamera()).id);
    // The width could still come from before the switch, so this shows that the picture at boris
    // was not lost, while the sender check above proves the change.
    await t.waitFor(async () => ((await remoteVideo(b))?.width ?? 0) > 0, "boris still sees alice's picture");

    t.step('"Завершить" on alice\'s page returns both to idle, every captured track ended');
    await t.press(a, 'Завершить');
    await t.notSee(a, 'Завершить');
    await t.notSee(b, 'Завершить');
    await ended('stop');

    t.step('another video call, declined: "Отклонить" ends alice\'s call and releases everything');
    await t.press(a, 'Видеозвонок');
    await t.see(b, 'Входящий звонок');
    await t.press(b, 'Отклонить');
    await t.notSee(a, 'Вызываем…');
    await t.notSee(a, 'Завершить');
    await ended('reject');

    t.step('an audio call connects; the peer\'s voice plays through an unmuted element and there is no own picture');
    await t.press(a, 'Аудиозвонок');
    await t.see(b, 'Входящий звонок');
    await t.press(b, 'Принять');
    for (const page of [a, b]) {
      await t.waitFor(async () => (await lastPeerState(page)) === 'connected', 'the audio call is connected');
      // An audio call also uses an unmuted video element, which is why the same helper can count
      // its audio tracks.
      await t.waitFor(async () => (await remoteVideo(page))?.audio === 1, "the peer's audio is on the unmuted element");
      // One video element in all means that the own preview is missing, as it should be without a
      // camera.
      t.assert.equal(await videoCount(page), 1);
      t.assert.equal(await page.getByLabel('Камера', { exact: true }).count(), 0);
    }
    await t.notSee(a, 'Защищённое соединение…');

    t.step('vera calls the group during the call: both members answer busy, the call stays up');
    const v = await open();
    await signInVera(t, v);
    await v.getByText(groupTitle, { exact: true }).first().click();
    await v.getByPlaceholder('Сообщение').waitFor();
    // The listener already holds signals from earlier calls, including rejects, so just those
    // after this index count as an answer to vera.
    const before = signals.length;
    await t.press(v, 'Аудиозвонок');
    await t.waitFor(async () => signals.slice(before).filter((s) => s.type === 'reject').length >= 1, 'a busy reject goes out');
    await t.notSee(v, 'Вызываем…');
    // The pause gives a call broken by the third caller time to drop before both pages are
    // checked.
    await a.waitForTimeout(1000);
    for (const page of [a, b]) {
      t.assert.equal(await lastPeerState(page), 'connected');
      t.assert.equal(await t.control(page, 'Завершить').isVisible(), true);
    }
    // Vera's call was refused, so the microphone that her attempt may have opened must be released
    // too.
    t.assert.equal(await liveTracks(v), 0);

    t.step('boris ends: alice\'s call ends by the remote "end"');
    await t.press(b, 'Завершить');
    await t.notSee(a, 'Завершить');
    await ended('remote end');

    t.step('a stop while the ICE configuration still loads releases the camera that came first');
    // The delay holds the call in its start phase: the camera is already open while the
    // configuration is still on its way, and that is when the stop has to land.
    await t.service.control('fault', { route: 'GET /realtime/ice-config', mode: 'delay', delayMs: 2500 });
    // Captured tracks are compared with an earlier count, because previous calls on this page have
    // already added to it.
    const capturedBefore = await capturedTracks(a);
    await t.press(a, 'Видеозвонок');
    await t.waitFor(async () => (await capturedTracks(a)) > capturedBefore, 'the camera opens');
    await t.press(a, 'Завершить');
    await t.notSee(a, 'Вызываем…');
    // At 3000 ms this outlasts the 2500 ms delay, so the late configuration has come back before
    // the checks. A start that carried on after the stop would show up as a live track, an open
    // peer or a ring at boris.
    await a.waitForTimeout(3000);
    await ended('stop during start');
    // Looks at the peers of earlier calls as well, and either closed state is enough for each of
    // them.
    t.assert.equal(await a.evaluate(() => window.__peers.every((p) => p.connectionState === 'closed' || p.signalingState === 'closed')), true);
    t.assert.equal(await b.getByText('Входящий звонок', { exact: true }).count(), 0);

    t.step('alice is signed out during a call (her session ended on another device): her camera and microphone are released');
    await t.press(a, 'Видеозвонок');
    await t.see(b, 'Входящий звонок');
    await t.press(b, 'Принять');
    for (const page of [a, b]) {
      await t.waitFor(async () => (await lastPeerState(page)) === 'connected', 'the call before sign-out is connected');
    }
    // This login makes a second session for alice. Seen with its token it is the current one, so
    // the filter below leaves her other sessions, the browser's among them.
    const elsewhere = await t.service.login(alice.handle, password);
    const theirs = (await t.service.api('/users/me/sessions', { token: elsewhere.accessToken })).filter((s) => !s.current);
    t.assert.ok(theirs.length >= 1, 'the browser holds a session of its own');
    // The connection drops first, so the app's socket comes back, is refused and the session ends.
    await t.service.control('drop-sockets');
    for (const session of theirs) {
      // The token of the second session is used because that one is kept; it can go on deleting
      // while the others end.
      await t.service.api(`/users/me/sessions/${session.id}`, { method: 'DELETE', token: elsewhere.accessToken });
    }
    await t.control(a, 'Войти по почте').waitFor();
    await t.notSee(a, 'Завершить');
    await t.waitFor(async () => (await liveTracks(a)) === 0, "alice's tracks end with her session");
    t.assert.equal(await a.evaluate(() => window.__peers.at(-1)?.connectionState), 'closed');
    // Boris hangs up himself, since alice's sign-out is not relied on to end his side, and the
    // final check needs both pages without live tracks.
    await t.press(b, 'Завершить');
    await ended('sign-out');
  } finally {
    // An open socket would keep the Node process alive after the journey, so it is closed on
    // failure too.
    listener.disconnect();
    console.log(`  camera-off figure (live tracks left after each ending): ${JSON.stringify(leftOn)}`);
  }
}
