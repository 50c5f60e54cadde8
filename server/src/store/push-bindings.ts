import type { Backend } from './backend';

/** Which user a push registration id belongs to. */
export function pushBindingStore({ sql }: Backend) {
  return {
    /**
     * Binds `regId` (to `userId`, or to nobody); false when it is bound to another user already:
     * a push id bound to a user stays theirs, so that another user's notices never reach them.
     */
    bind: async (
      regId: string,
      userId: number | null,
      deviceType: string | null,
      now: number,
    ): Promise<boolean> =>
      (await sql.run(
        `INSERT INTO reg_ids (reg_id, user_id, device_type, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (reg_id) DO UPDATE SET user_id = coalesce(excluded.user_id, reg_ids.user_id),
           device_type = excluded.device_type, updated_at = excluded.updated_at
         WHERE reg_ids.user_id IS NULL OR excluded.user_id IS NULL OR reg_ids.user_id = excluded.user_id`,
        [regId, userId, deviceType, now],
      )) === 1,
  };
}

export type PushBindingStore = ReturnType<typeof pushBindingStore>;
