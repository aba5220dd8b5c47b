/*
 * Connects the group creation modal to the store. What the modal shows comes from one subscription
 * per field, and what the user does goes back through callbacks, as plain writes for the two texts
 * and through the group functions for the rest. The modal thus needs no knowledge of the context.
 */
import { useCallback } from 'react';

import { useAppContext, useAppState } from '../core/hooks';
import { GroupCreateModal } from '../people/GroupCreateModal';
import { closeGroupCreator, createGroup, toggleGroupHandle } from '../people/groups';

/** The group creation dialog, wired to the root's state. */
export function GroupDialog() {
  const ctx = useAppContext();
  const visible = useAppState((s) => s.groupModalVisible);
  const title = useAppState((s) => s.groupTitle);
  const query = useAppState((s) => s.query);
  const people = useAppState((s) => s.people);
  const selected = useAppState((s) => s.groupHandles);
  const busy = useAppState((s) => s.busy);
  // The context is the only dependency, so these callbacks keep their identity while the user
  // types.
  const setTitle = useCallback((text: string) => ctx.set({ groupTitle: text }), [ctx]);
  const setQuery = useCallback((text: string) => ctx.set({ query: text }), [ctx]);
  const toggle = useCallback((handle: string) => toggleGroupHandle(ctx, handle), [ctx]);
  const close = useCallback(() => closeGroupCreator(ctx), [ctx]);
  // The promise is dropped here: the dialog learns about progress from store fields such as `busy`
  // and `visible`.
  const create = useCallback(() => void createGroup(ctx), [ctx]);
  return (
    <GroupCreateModal
      visible={visible}
      title={title}
      setTitle={setTitle}
      query={query}
      setQuery={setQuery}
      people={people}
      selected={selected}
      toggle={toggle}
      close={close}
      create={create}
      busy={busy}
    />
  );
}
