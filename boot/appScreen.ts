import type { RenderResult } from '@testing-library/react-native';
import { createElement } from 'react';

import type { AppProcess } from './appProcess';
import { device } from './device';
import { networkSettled } from './expoFetch';
import { startLocalService, type LocalService } from './localService';

export type ReactTestInstance = RenderResult['UNSAFE_root'];

// The demo accounts' password (service/seed/demo.ts) and the direct chat's last line in the seed.
export const DEMO_PASSWORD = 'vantomir-demo-1';
export const DIRECT_PREVIEW = 'Жду замечаний 🙂';
export const TOKEN_KEY = 'vantomir.accessToken';

/** The app on the screen, laid out as the phone's window reports it. */
export async function show(app: AppProcess): Promise<RenderResult> {
  const view = app.rtl.render(createElement(app.Root));
  const [provider] = view.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'RNCSafeAreaProvider');
  await app.rtl.act(async () =>
    provider!.props.onInsetsChange({
      nativeEvent: { insets: { top: 24, bottom: 48, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 411, height: 891 } },
    }),
  );
  return view;
}

/** Android's own text fields with this placeholder (the testing library knows only the preset's stand-in). */
export function fields(view: RenderResult, placeholder: string): ReactTestInstance[] {
  return view.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'AndroidTextInput' && node.props.placeholder === placeholder);
}

/** Opens the chat whose row shows `preview`, once its composer is there and the network is quiet. */
export async function openChat(app: AppProcess, view: RenderResult, preview = DIRECT_PREVIEW): Promise<ReactTestInstance> {
  app.rtl.fireEvent.press(await app.rtl.screen.findByText(preview, {}, { timeout: 15_000 }));
  await app.rtl.waitFor(() => expect(fields(view, 'Сообщение')).toHaveLength(1), { timeout: 10_000 });
  await networkSettled();
  return fields(view, 'Сообщение')[0]!;
}

/**
 * The Android back key. A dialog window in front (a React Native Modal) takes the key itself and
 * asks its owner to close; otherwise the activity hands it to the app's back handlers, and closes
 * (the app is left) when none of them takes it.
 */
export function pressBack(app: AppProcess, view: RenderResult): void {
  const dialogs = view.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'RCTModalHostView');
  const front = dialogs.at(-1);
  if (front) front.props.onRequestClose?.({ nativeEvent: null });
  else app.rn.DeviceEventEmitter.emit('hardwareBackPress');
}


/** The local service, with the app built for it and Alice's token in the phone's keystore, as
 *  after an earlier sign-in. The phone runs no act() scopes: updates land as the network answers. */
export async function serveSignedIn(): Promise<LocalService> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const service = await startLocalService();
  process.env.EXPO_PUBLIC_VANTOMIR_ORIGIN = service.url;
  device.keystore.set(TOKEN_KEY, await service.signIn('alice', DEMO_PASSWORD));
  return service;
}
