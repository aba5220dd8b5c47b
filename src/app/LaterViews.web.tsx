import { lazy, Suspense, type ComponentType } from 'react';

type Views = typeof import('./afterFirstScreen');

let loading: Promise<Views> | null = null;
const load = () => (loading ??= import('./afterFirstScreen'));

/** A view of the later chunk: the first screen is drawn without it, and the chunk is fetched once,
 *  when the first of these views mounts. */
function later(name: keyof Views): ComponentType {
  const View = lazy(() => load().then((views) => ({ default: views[name] as ComponentType })));
  function Later() {
    return (
      <Suspense fallback={null}>
        <View />
      </Suspense>
    );
  }
  Later.displayName = `Later(${name})`;
  return Later;
}

export const ThreadScreen = later('ThreadScreen');
export const RootAttachmentSheet = later('RootAttachmentSheet');
export const MessageOverlays = later('MessageOverlays');
export const GroupDialog = later('GroupDialog');
export const ContactsTab = later('ContactsTab');
export const ProfileTab = later('ProfileTab');
export const SettingsTab = later('SettingsTab');
