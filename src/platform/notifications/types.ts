/** A notice the app raises itself about one post; opening it opens the post. */
export interface LocalNotice {
  readonly title: string;
  readonly body: string;
  readonly infoId: string;
}

export type Unsubscribe = () => void;

/**
 * Notices the app raises on the device: the system's notifications on the phones, an in-app banner
 * in the browser (which has nothing to ask permission for).
 */
export interface LocalNotifications {
  /**
   * Whether notices may be shown; asks the user when the system still can. Only call it for
   * something the user just switched on, never at start.
   */
  ensurePermission(): Promise<boolean>;
  /** Shows the notice now. */
  show(notice: LocalNotice): Promise<void>;
  /**
   * Runs `listener` for each notice of ours the user opens, the one that started the app included
   * (once, to the first listener).
   */
  onOpened(listener: (notice: LocalNotice) => void): Unsubscribe;
}
