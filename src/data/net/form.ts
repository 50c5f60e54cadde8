// Form values carry the difference between an integer and a decimal explicitly: a JavaScript number
// cannot tell 4 from 4.0, and the server expects decimals (a score, a balance) with a fraction part.

export class Decimal {
  constructor(readonly value: number) {}

  toString(): string {
    const text = String(this.value);
    return Number.isFinite(this.value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
}

export function decimal(value: number): Decimal {
  return new Decimal(value);
}

export type FormValue = string | number | boolean | Decimal | null | undefined;
export type FormParams = Readonly<Record<string, FormValue>>;

/** Text form of one value: integers in decimal, flags as true/false, an absent value as "null". */
export function formValueText(value: FormValue): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

// application/x-www-form-urlencoded serialisation: alphanumerics and *-._ stay, a space becomes "+".
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function encodeForm(params: FormParams | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(formValueText(value))}`)
    .join('&');
}
