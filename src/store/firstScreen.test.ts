/*
 * Checks the stored first-screen snapshot: who may read it back, what makes it unreadable, and
 * that a failing storage never reaches the caller. Snapshots are either written through the
 * operations or planted as raw text, then read with firstScreenFor.
 */
import type { SyncStorage } from '../platform/types';
import { firstScreenOperations, FIRST_SCREEN_ROWS, tokenTag } from './firstScreen';

const ANNA = { id: 'u-anna', handle: 'anna', email: 'anna@vantomir.test', totpEnabled: false, profile: { displayName: 'Анна' } };
const chat = (n: number) => ({ id: `c${n}`, type: 'GROUP' as const, title: `Чат ${n}`, members: [], messages: [], unreadCount: 0 });

/**
 * The map is exposed so a test can plant text that keepFirstScreen would never write.
 */
function memory(): SyncStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) };
}

describe('the first-screen snapshot as stored', () => {
  test('keeps at most a first screen of rows, for its token only', async () => {
    const storage = memory();
    const shots = firstScreenOperations(storage);
    // Thirty rows go in, so the cut to FIRST_SCREEN_ROWS (20) is really exercised.
    await shots.keepFirstScreen('tok-1', { identity: ANNA, conversations: Array.from({ length: 30 }, (_, i) => chat(i)) });
    expect(shots.firstScreenFor('tok-1')?.conversations).toHaveLength(FIRST_SCREEN_ROWS);
    expect(shots.firstScreenFor('tok-1')?.identity).toEqual(ANNA);
    expect(shots.firstScreenFor('tok-2')).toBeNull();
    // An empty token is refused before any tag is compared.
    expect(shots.firstScreenFor('')).toBeNull();
    await shots.forgetFirstScreen();
    expect(shots.firstScreenFor('tok-1')).toBeNull();
  });

  // Valid as it stands, with the tag of the token read below, so each JSON case is refused for its
  // one altered field.
  const good = { tag: tokenTag('tok-1'), ownerId: ANNA.id, identity: ANNA, conversations: [chat(1)] };
  test.each([
    ['text that is not JSON', '{"tag":'],
    ['no identity', JSON.stringify({ ...good, identity: null })],
    ['an owner other than its identity', JSON.stringify({ ...good, ownerId: 'u-boris' })],
    ['rows that are not a list', JSON.stringify({ ...good, conversations: {} })],
  ])('%s draws nothing', (_name, text) => {
    const storage = memory();
    // Has to match the key in firstScreen.ts; under another key nothing is found, and null would
    // come back for that reason alone.
    storage.items.set('vantomir.firstScreen', text);
    expect(firstScreenOperations(storage).firstScreenFor('tok-1')).toBeNull();
  });

  test('a row that is no conversation is left out; the rest still draw', () => {
    const storage = memory();
    // The row with a numeric id fails parsing and is filtered out by itself, unlike a bad
    // identity, which drops the whole snapshot.
    storage.items.set('vantomir.firstScreen', JSON.stringify({ ...good, conversations: [{ id: 7 }, chat(2)] }));
    expect(firstScreenOperations(storage).firstScreenFor('tok-1')?.conversations.map((c) => c.id)).toEqual(['c2']);
  });

  test('a storage that refuses costs nothing but the snapshot', async () => {
    // Every method throws, so reading, writing and removing each have to go through the catching
    // wrapper; a failed read then counts as no snapshot.
    const refusing: SyncStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const shots = firstScreenOperations(refusing);
    await expect(shots.keepFirstScreen('tok-1', { identity: ANNA, conversations: [chat(1)] })).resolves.toBeUndefined();
    expect(shots.firstScreenFor('tok-1')).toBeNull();
    await expect(shots.forgetFirstScreen()).resolves.toBeUndefined();
  });
});
