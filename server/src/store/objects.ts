import type { Backend } from './backend';
import type { Queries } from './sql';

export const avatarKey = /^avatar\/([0-9a-f-]{36})\/[^/]+$/;

/** The object key of an avatar address of ours, whatever host it was handed out under. */
export function avatarKeyOf(url: string | null): string | undefined {
  const key = /\/cdn\/(avatar\/[^?#]+)$/.exec(url ?? '')?.[1];
  return key !== undefined && avatarKey.test(key) ? key : undefined;
}

/**
 * Nothing in the object store is deleted by the client, so a user's folder is kept to the avatar
 * in use and the one upload made last; anything older in it is dropped.
 */
export async function keepAvatarFolder(
  tx: Queries,
  uuid: string,
  keys: readonly (string | undefined)[],
): Promise<void> {
  const folder = `avatar/${uuid}/`;
  await tx.run('DELETE FROM objects WHERE substr(key, 1, ?) = ? AND key <> ? AND key <> ?', [
    folder.length,
    folder,
    keys[0] ?? '',
    keys[1] ?? '',
  ]);
}

/** The stand-in object store's objects. */
export function objectStore({ sql }: Backend) {
  return {
    get: (key: string): Promise<{ content_type: string; data: Buffer } | undefined> =>
      sql.get('SELECT content_type, data FROM objects WHERE key = ?', [key]),
    exists: async (key: string): Promise<boolean> =>
      (await sql.get('SELECT 1 AS one FROM objects WHERE key = ?', [key])) !== undefined,
    put: (key: string, contentType: string, data: Buffer, now: number): Promise<void> =>
      sql.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO objects (key, content_type, data, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, data = excluded.data,
             created_at = excluded.created_at`,
          [key, contentType, data, now],
        );
        const uuid = avatarKey.exec(key)?.[1];
        if (uuid === undefined) return;
        const owner = await tx.get<{ logo_img: string | null }>('SELECT logo_img FROM users WHERE uuid = ?', [
          uuid,
        ]);
        await keepAvatarFolder(tx, uuid, [key, avatarKeyOf(owner?.logo_img ?? null)]);
      }),
  };
}

export type ObjectStore = ReturnType<typeof objectStore>;
