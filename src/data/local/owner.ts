/**
 * Whose list a kept entry belongs to: each user signed in on the device has lists of their own, and
 * the device has one more for use while nobody is signed in. Users are told apart by their uuid.
 */
export type Owner = string;

/** The lists kept while nobody is signed in. */
export const SIGNED_OUT: Owner = 'signed-out';

/** The owner for a user's uuid. */
export function userOwner(uuid: string): Owner {
  return `user:${uuid}`;
}

/** The owner of the lists shown while `user` is signed in (or nobody is, when undefined). */
export function ownerOf(user: { readonly uuid: string | undefined } | undefined): Owner {
  return user === undefined ? SIGNED_OUT : userOwner(user.uuid ?? '');
}
