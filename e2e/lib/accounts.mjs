// The demo accounts the service seeds, read from the seed itself so they cannot drift apart.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT } from '../../scripts/buildWeb.mjs';

/** { password, users: [{ handle, email, displayName, totpSecret? }], alice, boris, vera } */
export async function loadDemoAccounts() {
  const { tsImport } = await import('tsx/esm/api');
  const demo = await tsImport(pathToFileURL(path.join(ROOT, 'service', 'seed', 'demo.ts')).href, import.meta.url);
  const users = demo.demoSeed().users.map(({ handle, email, displayName, totpSecret }) => ({
    handle,
    email,
    displayName,
    ...(totpSecret ? { totpSecret } : {}),
  }));
  return {
    password: demo.DEMO_PASSWORD,
    groupTitle: demo.DEMO_GROUP_TITLE,
    users,
    ...Object.fromEntries(users.map((user) => [user.handle, user])),
  };
}
