// Prices arrive as the server's display texts ("¥199.00", "¥1,299 包邮", "39.9元"); comparing two
// means reading the amount out of each.

const AMOUNT = /\d[\d,]*(?:\.\d+)?/;

/** The amount of a price text in cents: its first number, thousands commas allowed; undefined without one. */
export function priceCents(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = AMOUNT.exec(text);
  if (match === null) return undefined;
  const value = Number(match[0].replaceAll(',', ''));
  return Number.isFinite(value) ? Math.round(value * 100) : undefined;
}

/** How many cents `now` is below `before`; undefined when it is not lower, or either has no amount. */
export function dropCents(before: string | undefined, now: string | undefined): number | undefined {
  const from = priceCents(before);
  const to = priceCents(now);
  if (from === undefined || to === undefined || to >= from) return undefined;
  return from - to;
}

/** An amount of cents as "¥30", "¥12.5" or "¥0.05": no trailing zeros. */
export function yuanText(cents: number): string {
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return fraction === '' ? `¥${whole}` : `¥${whole}.${fraction}`;
}

/** "比收藏时降¥X" for a post that is cheaper now than when it was saved; undefined otherwise. */
export function dropSinceSavedText(saved: string | undefined, now: string | undefined): string | undefined {
  const drop = dropCents(saved, now);
  return drop === undefined ? undefined : `比收藏时降${yuanText(drop)}`;
}
