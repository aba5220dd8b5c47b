/*
 * Checks that a message sent without a network is kept on the phone and reaches the service
 * exactly once after the connection returns, within one app process and across a restart. The app
 * talks to the service through a link that can be cut, while Boris's requests go to the service
 * directly and count what arrived. Each test opens the chat first, cuts the link, sends, then
 * restores the link before expecting delivery.
 */
import { endProcess, startProcess } from './appProcess';
import { DEMO_PASSWORD, openChat, show, TOKEN_KEY } from './appScreen';
import { device } from './device';
import { networkSettled } from './expoFetch';
import { startLocalService, type LocalService } from './localService';
import { linkTo, type NetworkLink } from './networkLink';

jest.setTimeout(120_000);

const SAVED = 'Сообщение сохранено и будет отправлено после восстановления связи';
const FAILED_MARK = 'не отправлено';

let service: LocalService;
let link: NetworkLink;
let boris: string;
let direct: string;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  service = await startLocalService();
  link = await linkTo(service.url);
  // The app is given the link's address, not the service's, so a cut isolates the app alone. It
  // must be set before a process starts.
  process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN = link.url;
  device.keystore.set(TOKEN_KEY, await service.signIn('alice', DEMO_PASSWORD));
  boris = await service.signIn('boris', DEMO_PASSWORD);
  const conversations = (await service.api(boris, 'GET', '/messages/conversations')) as { id: string; type: string }[];
  direct = conversations.find((c) => c.type === 'DIRECT')!.id;
});

afterAll(async () => {
  await link?.close();
  await service?.stop();
});

/** How many copies of `body` the service holds in the direct chat, as Boris reads it. */
async function copiesAtService(body: string): Promise<number> {
  // Compares the whole body within the 100 messages asked for. The two tests send different texts,
  // so one test's message never adds to the other's count.
  const messages = (await service.api(boris, 'GET', `/messages/conversations/${direct}?limit=100`)) as { body: string }[];
  return messages.filter((m) => m.body === body).length;
}

test('a message sent without a network waits on the phone and goes out once, when the network is back', async () => {
  const app = startProcess();
  const view = await show(app);
  const { screen, fireEvent, waitFor } = app.rtl;
  const composer = await openChat(app, view);

  await link.cut();
  fireEvent.changeText(composer, 'Пишу из метро');
  fireEvent.press(screen.getByLabelText('Отправить'));

  expect(await screen.findByText('Пишу из метро')).toBeTruthy();
  expect(await screen.findByText(FAILED_MARK, {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText(SAVED)).toBeTruthy();
  // Confirms that the cut really held the message back; otherwise the later count of 1 would not
  // prove a resend.
  expect(await copiesAtService('Пишу из метро')).toBe(0);

  await link.restore();
  // The realtime socket finds the service again on its own, and its connect sends the outbox.
  await waitFor(() => expect(screen.queryByText(FAILED_MARK)).toBeNull(), { timeout: 30_000 });
  expect(screen.getByText('Пишу из метро')).toBeTruthy();
  // Lets requests still under way finish before counting, so a second copy sent late would show up
  // as 2.
  await networkSettled();
  expect(await copiesAtService('Пишу из метро')).toBe(1);
  view.unmount();
});

test('a message sent without a network survives Android ending the app, and the next start sends it once', async () => {
  const first = startProcess();
  const view = await show(first);
  const composer = await openChat(first, view, 'Борис');
  await link.cut();
  first.rtl.fireEvent.changeText(composer, 'Отправлю, когда будет связь');
  first.rtl.fireEvent.press(first.rtl.screen.getByLabelText('Отправить'));
  expect(await first.rtl.screen.findByText(FAILED_MARK, {}, { timeout: 10_000 })).toBeTruthy();
  first.rn.DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' });
  // The message now has to outlive the process: the next one can only find it in what the phone
  // stored.
  endProcess(view.unmount);

  await link.restore();
  const second = startProcess();
  const again = await show(second);
  await openChat(second, again, 'Борис');
  await second.rtl.waitFor(() => expect(second.rtl.screen.queryByText(FAILED_MARK)).toBeNull(), { timeout: 30_000 });
  // The failure mark would also be missing if the message had been lost, so the text itself must
  // still be there.
  expect(second.rtl.screen.getByText('Отправлю, когда будет связь')).toBeTruthy();
  await networkSettled();
  expect(await copiesAtService('Отправлю, когда будет связь')).toBe(1);
  again.unmount();
});
