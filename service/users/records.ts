import { sql, type ServiceContext } from '../context';

export interface UserRow {
  id: string;
  handle: string;
  email: string;
  password_hash: string;
  role: string;
  totp_secret: string | null;
  totp_last_step: number;
  email_verified: number;
  display_name: string | null;
  bio: string | null;
  locale: string | null;
  avatar_file_id: string | null;
  created_at: string;
}

export interface UserRecord {
  id: string;
  handle: string;
  email: string;
  role: string;
  createdAt: string;
  profile: { displayName?: string; bio?: string; locale: string; avatarUrl?: string };
}

/** The account as its owner sees it: also whether its second factor is on. */
export interface AccountRecord extends UserRecord {
  totpEnabled: boolean;
}

/**
 * Optional fields are left out rather than sent as null: clients read "present"
 * as "set" (a pinned mark, an edit time), so an empty value must not be there.
 */
export function present<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === null || record[key] === undefined) delete record[key];
  }
  return record;
}

export function avatarPath(fileId: string | null): string | undefined {
  return fileId ? `/files/${fileId}/content` : undefined;
}

/**
 * Another user's e-mail is nobody else's business: only the account itself sees
 * its address; other people get an empty one. Whether a second factor is on is
 * left out: it tells a guesser which accounts a password alone opens.
 */
export function userRecord(row: UserRow, viewerId: string | null): UserRecord {
  const self = viewerId === row.id;
  return {
    id: row.id,
    handle: row.handle,
    email: self ? row.email : '',
    role: row.role,
    createdAt: row.created_at,
    profile: present({
      displayName: row.display_name ?? undefined,
      bio: row.bio ?? undefined,
      locale: row.locale ?? 'ru',
      avatarUrl: avatarPath(row.avatar_file_id),
    }),
  };
}

/** The account's own record: /users/me and the session answers. */
export function accountRecord(row: UserRow): AccountRecord {
  return { ...userRecord(row, row.id), totpEnabled: row.totp_secret !== null };
}

export function findUserById(ctx: ServiceContext, id: string): UserRow | undefined {
  return sql(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByHandle(ctx: ServiceContext, handle: string): UserRow | undefined {
  return sql(ctx.db, 'SELECT * FROM users WHERE handle = ?').get(handle) as UserRow | undefined;
}

export function findUserByEmail(ctx: ServiceContext, email: string): UserRow | undefined {
  return sql(ctx.db, 'SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as UserRow | undefined;
}

/** Handles are compared without case; an identifier with "@" is an e-mail. */
export function findUserByIdentifier(ctx: ServiceContext, identifier: string): UserRow | undefined {
  return identifier.includes('@') ? findUserByEmail(ctx, identifier) : findUserByHandle(ctx, identifier);
}
