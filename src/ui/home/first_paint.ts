// The phones draw their first frame from the app's own code, which is on the device: there is no
// page to draw before it. See first_paint.web.ts.

/** Keeps the screen as it is now for the next start's first frame: the browser alone does. */
export function keepFirstPaintSoon(): () => void {
  return () => undefined;
}

export function forgetFirstPaint(): void {}

/** Takes away the first frame drawn before the app's code: the browser alone draws one. */
export function dropFirstPaint(): void {}
