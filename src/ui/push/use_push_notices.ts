import { useEffect, useReducer } from 'react';

import { HomeApi } from '../../data/repository/tavu_api';
import { preferences } from '../../platform/preferences';
import { StorageKeys } from '../../platform/storage_keys';
import { push, type PushNotice, type Unsubscribe } from '../../platform/push';
import { NavigatorUtil } from '../../utils/navigator_util';
import { navigationRef } from '../navigation/navigation_ref';
import { presentPushBanner } from './banner_presenter';

/**
 * The link a notice carries. A "content" extra that is a non-empty text must hold a JSON object,
 * and that object's "j", when present, must be a text; otherwise the payload is broken (null) and
 * the notice is dropped: a bad payload from the operator must never take the app down. No "content",
 * or an object without "j", means a plain announcement without a link (undefined).
 */
export function noticeLink(notice: PushNotice): string | undefined | null {
  const content = notice.extras.content;
  if (typeof content !== 'string' || content === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const link = (parsed as Record<string, unknown>).j;
  if (link === undefined) return undefined;
  return typeof link === 'string' ? link : null;
}

export function showNotification(notice: PushNotice): void {
  const { title, subtitle } = notice;
  if (!title || !subtitle) return;
  const link = noticeLink(notice);
  if (link === null) return;
  presentPushBanner({
    title,
    subtitle,
    onOpen: link ? () => NavigatorUtil.pushWeb(navigationRef, { title: '详情', url: link }) : undefined,
  });
}

export function dealNotification(notice: PushNotice): void {
  const link = noticeLink(notice);
  if (link) NavigatorUtil.pushWeb(navigationRef, { title: '', url: link });
}

async function saveRegId(regId: string | undefined): Promise<void> {
  if (regId === undefined || regId === '') return;
  await preferences().setString(StorageKeys.regId, regId);
  await new HomeApi().updateRegId();
}

/**
 * Starts the push client for the main page and wires its four events; call once from that page.
 * The main page holds the start back (`start` false) until its first screen is up, and while the
 * user has not agreed or has switched notices off; turning `start` false again stops the client.
 */
export function usePushNotices(start = true): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    if (!start) return;
    let active = true;
    const subscriptions: Unsubscribe[] = [];
    const client = push();
    // Each handler is followed by a redraw of the page that owns the listeners, as a vendor SDK's
    // callbacks would be.
    const then =
      <T>(handler: (value: T) => void) =>
      (value: T) => {
        handler(value);
        if (active) redraw();
      };
    const onRegId = (line: string) =>
      then((regId: string) => {
        console.log(line + regId);
        saveRegId(regId).catch((error: unknown) => console.debug('regId not saved', error));
      });

    const _startupMiPush = async () => {
      await client.start();
      if (!active) return;
      subscriptions.push(
        client.onRegistrationId(onRegId('收到andriod的regid: ')),
        client.onNetworkLogin(onRegId('收到iOS的regid: ')),
        client.onNoticeReceived(
          then((notice: PushNotice) => {
            console.log('收到推送提醒: ' + notice.description);
            showNotification(notice);
          }),
        ),
        client.onNoticeOpened(
          then((notice: PushNotice) => {
            console.log('打开了推送提醒: ' + notice.description);
            dealNotification(notice);
          }),
        ),
      );
    };
    _startupMiPush().catch((error: unknown) => console.debug('push start failed', error));
    return () => {
      active = false;
      for (const unsubscribe of subscriptions) unsubscribe();
      // Held back again (notices switched off, consent withdrawn) or gone: the channel closes.
      client.stop();
    };
  }, [start]);
}
