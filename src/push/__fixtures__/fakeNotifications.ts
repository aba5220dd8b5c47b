import type { NotificationChannelSpec, NotificationsPort, PermissionStatus } from '../../platform/types';

/**
 * The notifications service of a phone, at the port: what the app asked of it is recorded, and
 * a test can change its answers, hold the push token, deliver taps or set the launch tap.
 */
export function fakeNotifications(initial: { projectId?: string | null; deviceId?: string | null; appVersion?: string | null } = {}) {
  const listeners = new Set<(response: unknown) => void>();
  const state = {
    projectId: initial.projectId === undefined ? 'vantomir-project' : initial.projectId,
    deviceId: initial.deviceId === undefined ? 'android-1' : initial.deviceId,
    appVersion: initial.appVersion === undefined ? '1.4.0' : initial.appVersion,
    permission: 'granted' as PermissionStatus,
    afterRequest: 'granted' as PermissionStatus,
    launch: null as unknown,
    /** When set, the permission prompt waits for this: the user has not answered yet. */
    permissionGate: null as Promise<void> | null,
    /** When set, the next push token waits for this, and fails when it rejects. */
    tokenGate: null as Promise<void> | null,
    failChannels: false,
  };
  const record = {
    channels: [] as [string, NotificationChannelSpec][],
    requests: 0,
    tokenProjects: [] as string[],
    clears: 0,
  };
  const port: NotificationsPort = {
    projectId: () => state.projectId,
    async setChannel(id, channel) {
      if (state.failChannels) throw new Error('notification service unavailable');
      record.channels.push([id, channel]);
    },
    permission: async () => state.permission,
    async requestPermission() {
      record.requests += 1;
      if (state.permissionGate) await state.permissionGate;
      state.permission = state.afterRequest;
      return state.afterRequest;
    },
    async pushToken(projectId) {
      record.tokenProjects.push(projectId);
      const gate = state.tokenGate;
      state.tokenGate = null;
      if (gate) await gate;
      return `ExponentPushToken[${projectId}]`;
    },
    lastResponse: async () => state.launch,
    async clearLastResponse() {
      record.clears += 1;
      state.launch = null;
    },
    onResponse(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deviceId: () => state.deviceId,
    appVersion: () => state.appVersion,
  };
  return {
    port,
    state,
    record,
    listening: () => listeners.size,
    tap(response: unknown) {
      for (const listener of [...listeners]) listener(response);
    },
  };
}

/** A tap on a notification carrying `data`, as the notifications service reports it. */
export function tapOn(data: unknown) {
  return { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: { request: { content: { data } } } };
}
