import { copyToSystemClipboard } from './system_clipboard';

/** The system clipboard: only writing text is needed. */
export interface ClipboardService {
  copyText(text: string): Promise<void>;
}

const system: ClipboardService = { copyText: copyToSystemClipboard };

let service: ClipboardService = system;

export function clipboard(): ClipboardService {
  return service;
}

/** Tests record copies instead (undefined goes back to the system clipboard). */
export function setClipboardForTests(next: ClipboardService | undefined): void {
  service = next ?? system;
}
