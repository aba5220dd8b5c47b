/*
 * Describes a small fixed set of accounts, conversations and messages and hands it to seedData.
 * Follows and members refer to users by handle, while messages refer to conversations by position,
 * so reordering the conversations moves messages into the wrong one.
 */
import type { ServiceContext } from '../context';
import { seedData, type SeedInput } from './data';

/** Demo accounts for a fresh database; documented in service/README.md. */
export const DEMO_PASSWORD = 'vantomir-demo-1';
/**
 * The sign-in tests decode this as Base32, so a replacement must keep to the letters A to Z and
 * the digits 2 to 7.
 */
export const DEMO_TOTP_SECRET = 'VANTOMIRDEMOVERASECRETKEY2345672';
export const DEMO_GROUP_TITLE = 'Команда VANTOMIR';

/**
 * Builds a new object on each call, with one password for all three accounts. Tests rely on
 * details here: alice's balance and follows, and vera being the one with a second factor.
 */
export function demoSeed(password = DEMO_PASSWORD): SeedInput {
  return {
    users: [
      {
        handle: 'alice',
        email: 'alice@vantomir.test',
        password,
        displayName: 'Алиса',
        bio: 'Дизайн и продукт VANTOMIR',
        walletMinor: 125000,
        following: ['boris', 'vera'],
      },
      {
        handle: 'boris',
        email: 'boris@vantomir.test',
        password,
        displayName: 'Борис',
        bio: 'Серверная часть',
        walletMinor: 4200,
        following: ['alice'],
      },
      {
        handle: 'vera',
        email: 'vera@vantomir.test',
        password,
        displayName: 'Вера',
        bio: 'Безопасность',
        totpSecret: DEMO_TOTP_SECRET,
        following: ['alice', 'boris'],
      },
    ],
    conversations: [
      { type: 'DIRECT', members: ['alice', 'boris'] },
      { type: 'GROUP', title: DEMO_GROUP_TITLE, members: ['alice', 'boris', 'vera'] },
    ],
    messages: [
      { conversation: 0, sender: 'boris', body: 'Привет! Сборка для Android готова.' },
      { conversation: 0, sender: 'alice', body: 'Отлично, сейчас посмотрю.' },
      { conversation: 0, sender: 'boris', body: 'Жду замечаний 🙂' },
      { conversation: 1, sender: 'alice', body: 'Всем привет! Это наш рабочий чат.' },
      { conversation: 1, sender: 'vera', body: 'Второй фактор у меня включён, проверяйте вход.' },
      { conversation: 1, sender: 'boris', body: 'Созвон завтра в 11:00.' },
    ],
  };
}

/**
 * The password given here applies to every demo account; the ids that seedData returns are not
 * passed on.
 */
export async function seedDemo(ctx: ServiceContext, password = DEMO_PASSWORD): Promise<void> {
  await seedData(ctx, demoSeed(password));
}
