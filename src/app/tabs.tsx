/*
 * Connects the settings, profile and contacts screens to the app's shared state. Each tab reads
 * the fields it needs through useAppState and hands them down as props, with callbacks that pass
 * the context to an operation or write a field straight back with ctx.set. The tabs keep no state
 * of their own, so a change made through a callback returns to the screen by way of the shared
 * state.
 */
import { useCallback } from 'react';

import { Contacts } from '../people/Contacts';
import { startDirect } from '../people/direct';
import { enablePush } from '../push/pushState';
import { copyForUser } from '../ui/copy';
import { Settings } from '../ui/settings/Settings';
import { changeLanguage, clearLocalData, revokeSession } from '../ui/settings/operations';
import { Profile } from '../ui/profile/Profile';
import { changeAvatar, saveProfile } from '../ui/profile/operations';
import { useAppContext, useAppState } from '../core/hooks';
import { setPage } from './navigation';
import { logout } from './session';

/** The settings tab, wired to the root's state and operations. */
export function SettingsTab() {
  const ctx = useAppContext();
  const page = useAppState((s) => s.page);
  const me = useAppState((s) => s.me);
  const sessions = useAppState((s) => s.sessions);
  const pushState = useAppState((s) => s.pushState);
  const walletBalance = useAppState((s) => s.walletBalance);
  // The void in these callbacks drops the operation's promise: the screen gets no result to wait
  // for, and sees the outcome only through new props.
  return (
    <Settings
      page={page}
      setPage={(next) => setPage(ctx, next)}
      copy={copyForUser(me)}
      me={me}
      sessions={sessions}
      revoke={(id) => void revokeSession(ctx, id)}
      pushState={pushState}
      enablePush={() => void enablePush(ctx)}
      walletBalance={walletBalance}
      clearLocalData={() => void clearLocalData(ctx)}
      changeLanguage={(locale) => void changeLanguage(ctx, locale)}
      logout={() => void logout(ctx)}
      showAlert={(title, text) => ctx.ports.alert.show(title, text, [])}
    />
  );
}

/** The profile tab, wired to the root's state and operations. */
export function ProfileTab() {
  const ctx = useAppContext();
  const me = useAppState((s) => s.me);
  const conversations = useAppState((s) => s.conversations);
  const editing = useAppState((s) => s.editing);
  const name = useAppState((s) => s.name);
  const bio = useAppState((s) => s.bio);
  // Edits in progress live in the shared state, not in the form. That is why logout can reset
  // editing, name and bio together with the account.
  return (
    <Profile
      me={me}
      conversations={conversations}
      editing={editing}
      setEditing={(next) => ctx.set({ editing: next })}
      name={name}
      setName={(next) => ctx.set({ name: next })}
      bio={bio}
      setBio={(next) => ctx.set({ bio: next })}
      save={() => void saveProfile(ctx)}
      changeAvatar={() => void changeAvatar(ctx)}
    />
  );
}

/** The contacts tab, wired to the root's people search. */
export function ContactsTab() {
  const ctx = useAppContext();
  const query = useAppState((s) => s.query);
  const people = useAppState((s) => s.people);
  // useCallback keeps both handlers the same between renders while ctx is the same, so typing a
  // query does not hand Contacts new functions.
  const setQuery = useCallback((text: string) => ctx.set({ query: text }), [ctx]);
  const open = useCallback((handle: string) => void startDirect(ctx, handle), [ctx]);
  return <Contacts query={query} setQuery={setQuery} people={people} open={open} />;
}
