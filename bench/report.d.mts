export const root: string;
export const figuresDir: string;

/** One headline figure; `met` is undefined for a figure without a goal. */
export interface Figure {
  figure: string;
  goal?: string;
  result: string;
  met?: boolean;
}

export function quantile(values: readonly number[], q: number): number;
export function median(values: readonly number[]): number;
export function printTable(
  header: readonly string[],
  rows: readonly (readonly (string | number)[])[],
  log?: (line: string) => void,
): void;
export function metText(met: boolean | undefined): string;
export function reportFigures(
  name: string,
  figures: readonly Figure[],
  log?: (line: string) => void,
): boolean;
export function ms(value: number): string;
export function kb(bytes: number): string;
export function mib(bytes: number): string;
