export const root: string;

export type BuildEnv = Record<string, string>;

export function inputsHash(env: BuildEnv): string;
export function buildEnv(options: { origin: string; publicKeyPem: string }): BuildEnv;
export function exportWeb(options: {
  outDir: string;
  env: BuildEnv;
  log?: (line: string) => void;
}): Promise<boolean>;
export function demoKeyPair(dataDir: string): Promise<{ privateKeyPem: string; publicKeyPem: string }>;
export function demoSettings(env?: NodeJS.ProcessEnv): {
  host: string;
  port: number;
  dataDir: string;
  origin: string;
};
