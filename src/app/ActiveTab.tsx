import { useEffect, useState, type ReactNode } from 'react';

import { tabLock } from '../platform/tabLock';
import type { TabLockPort } from '../platform/types';
import { localStore } from '../store';
import { Loading } from '../ui/common/Loading';
import { OtherTabNotice } from './OtherTab';

/** How long a tab that lost the database waits for its last statements before it leaves. */
const CLOSE_WAIT_MS = 2_000;

const closeLocalStore = (): Promise<void> => localStore.close();

type Standing = 'checking' | 'active' | 'elsewhere' | 'claiming' | 'taken';

export interface ActiveTabProps {
  children: ReactNode;
  port?: TabLockPort;
  closeDatabase?: () => Promise<void>;
}

/**
 * The app runs only in the tab that holds the local database; any other tab of the browser shows
 * the notice, whose button moves the database here. A tab it was taken from stops the app (its
 * reactions end with it), closes the database and leaves for the notice.
 */
export function ActiveTab({ children, port = tabLock, closeDatabase = closeLocalStore }: ActiveTabProps) {
  const [standing, setStanding] = useState<Standing>('checking');

  useEffect(() => {
    let mounted = true;
    const offTaken = port.onTaken(() => setStanding('taken'));
    port.start().then(
      (found) => mounted && setStanding((now) => (now === 'checking' ? found : now)),
      () => mounted && setStanding('elsewhere'),
    );
    return () => {
      mounted = false;
      offTaken();
    };
  }, [port]);

  useEffect(() => {
    if (standing !== 'taken') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLOSE_WAIT_MS);
    });
    void Promise.race([closeDatabase().catch(() => {}), waited]).then(() => {
      clearTimeout(timer);
      port.leave();
    });
  }, [standing, port, closeDatabase]);

  function useHere(): void {
    setStanding('claiming');
    port.claim().then(
      () => setStanding((now) => (now === 'claiming' ? 'active' : now)),
      () => setStanding((now) => (now === 'claiming' ? 'elsewhere' : now)),
    );
  }

  if (standing === 'active') return children;
  if (standing === 'checking') return <Loading />;
  return <OtherTabNotice moving={standing !== 'elsewhere'} onUseHere={useHere} />;
}
