/*
 * Gathers the platform modules into the single `Ports` object through which the app reaches its
 * surroundings. Most entries are module-level objects, so repeated calls of `createAppPorts` hand
 * out the same ones; only the call ports are built anew each time. `openDatabase` is passed on as
 * a function, so no database is opened here.
 */
import { alert } from './alert';
import { attachmentFiles } from './attachmentFiles';
import { audio } from './audio';
import { backHandler } from './backHandler';
import { createCallPorts } from './callPorts';
import { clock } from './clock';
import { draftKeep } from './draftKeep';
import { files } from './files';
import { history } from './history';
import { keyboard } from './keyboard';
import { lifecycle } from './lifecycle';
import { network } from './network';
import { notifications } from './notifications';
import { page } from './page';
import { pickers } from './pickers';
import { presence } from './presence';
import { secureStorage } from './secureStorage';
import { socketFactory } from './socket';
import { openDatabase } from './sqlite';
import type { Ports } from './types';

/** The ports of the running app; Metro picks each one's .native / .web variant. */
export function createAppPorts(): Ports {
  return {
    secureStorage,
    openDatabase,
    socketFactory,
    alert,
    keyboard,
    backHandler,
    clock,
    // Looks up `Math.random` at each call, so a replacement installed later also takes effect.
    random: () => Math.random(),
    call: createCallPorts(),
    pickers,
    audio,
    attachmentFiles,
    notifications,
    files,
    page,
    history,
    draftKeep,
    lifecycle,
    network,
    presence,
  };
}
