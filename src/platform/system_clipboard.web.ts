/**
 * Puts `text` on the browser's clipboard. Where the asynchronous clipboard is missing (a page not
 * served securely) or refuses, a selected text field is copied the old way, as expo-clipboard does;
 * that way reports nothing either way.
 */
export async function copyToSystemClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    copyBySelection(text);
  }
}

function copyBySelection(text: string): void {
  const field = document.createElement('textarea');
  field.textContent = text;
  document.body.appendChild(field);
  field.select();
  try {
    document.execCommand('copy');
  } catch {
    // Nothing more to try; the old way has no failure to report.
  } finally {
    document.body.removeChild(field);
  }
}
