// Colours are written as 0xAARRGGBB numbers, alpha first, and handed to styles as CSS strings.

/** 0xAARRGGBB → 'rgba(r,g,b,a)', alpha rounded to three decimals. */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = Math.round((((v >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(v >>> 16) & 0xff},${(v >>> 8) & 0xff},${v & 0xff},${a})`;
}

const raw = {
  primaryColor: 0xffff5000,
  mainTextColor: 0xff333333,
  desTextColor: 0xff666666,
  hintTextColor: 0xff999999,
  sepLineColor: 0xffe5e5e5,
  bgColor: 0xfff2f2f2,
  whiteColor: 0xffffffff,
} as const;

type ColorName = keyof typeof raw;

export const TAVUColor: Readonly<Record<ColorName, string>> & { readonly raw: typeof raw } = {
  ...(Object.fromEntries(Object.entries(raw).map(([name, value]) => [name, argb(value)])) as Record<
    ColorName,
    string
  >),
  raw,
};
