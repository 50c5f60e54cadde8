import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard: only writing text is needed. */
export interface ClipboardService {
  copyText(text: string): Promise<void>;
}

const system: ClipboardService = {
  async copyText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};

let service: ClipboardService = system;

export function clipboard(): ClipboardService {
  return service;
}

/** Tests record copies instead (undefined goes back to the system clipboard). */
export function setClipboardForTests(next: ClipboardService | undefined): void {
  service = next ?? system;
}
