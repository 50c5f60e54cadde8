/** Fewer votes than this say too little: no rate is shown. */
export const MIN_VOTES_FOR_RATE = 5;

/** "值率 83%": the share of 值 among a post's votes, from five votes on; undefined below that. */
export function worthRateText(worth: number | undefined, unworth: number | undefined): string | undefined {
  if (worth === undefined || unworth === undefined) return undefined;
  const total = worth + unworth;
  if (!(total >= MIN_VOTES_FOR_RATE)) return undefined;
  return `值率 ${Math.round((worth / total) * 100)}%`;
}
