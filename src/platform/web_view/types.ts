import type { StyleProp, ViewStyle } from 'react-native';

/** What the app may ask of the page shown in a web view. Both fail when the page cannot be read. */
export interface WebPageController {
  /** The text of the loaded page's "document.title". */
  title(): Promise<string>;
  /** Runs the page's global function `name` without arguments ("getShareInfo()"); its result as text. */
  call(name: string): Promise<string>;
}

/** One message a page sent on a channel: `window[channel].postMessage(data)`. */
export interface ChannelMessage {
  readonly channel: string;
  readonly data: string;
}

export interface AppWebViewProps {
  url: string;
  /** Names of the channels offered to the page. */
  channels: readonly string[];
  /** Whether the page at `pageUrl` (an address or an origin) may talk on the channels. */
  trusts: (pageUrl: string) => boolean;
  onMessage: (message: ChannelMessage) => void;
  /** Called once, when the view exists. */
  onCreated: (controller: WebPageController) => void;
  /** Called at the end of every page load. */
  onLoadEnd: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Reads a channel message of the wire form `{ channel, data }`; undefined for anything else. */
export function readChannelMessage(value: unknown, channels: readonly string[]): ChannelMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { channel, data } = value as { channel?: unknown; data?: unknown };
  if (typeof channel !== 'string' || !channels.includes(channel)) return undefined;
  return { channel, data: typeof data === 'string' ? data : (JSON.stringify(data) ?? '') };
}

/** A page's value as the text the app reads: texts as they are, anything else as JSON. */
export function resultText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}
