import { deferredChunk } from './deferredChunk';

// Only a tab that does not hold the database shows the notice: it is fetched when one does.
const notice = deferredChunk(() => import('./OtherTabNotice'), () => Promise.resolve());

export const OtherTabNotice = notice.view((v) => v.OtherTabNotice, 'OtherTabNotice');
