import type { PushBannerProps } from './push_banner';

type Present = (props: PushBannerProps) => void;

let present: Present | undefined;
const waiting: PushBannerProps[] = [];

/**
 * Shows a notice's banner through the banner host, whose code loads after the first screen: a notice
 * that comes before the host is up waits for it instead of being lost.
 */
export function presentPushBanner(props: PushBannerProps): void {
  if (present) present(props);
  else waiting.push(props);
}

/** The banner host's side: banners go to `next` from now on (undefined while no host is mounted). */
export function setPushBannerPresenter(next: Present | undefined): void {
  present = next;
  if (next) for (const props of waiting.splice(0)) next(props);
}
