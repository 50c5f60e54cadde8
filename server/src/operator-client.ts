/**
 * Sends an operator command to a running server: a JSON POST to one of its operator paths, with
 * SERVER_PUSH_SECRET as the bearer secret when it is set (a production server asks for it).
 * Resolves with the reply's JSON, or rejects with what went wrong.
 */
export async function operatorCommand(
  base: string,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const secret = process.env.SERVER_PUSH_SECRET || undefined;
  const response = await fetch(`${base.replace(/\/+$/, '')}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(secret === undefined ? {} : { authorization: `Bearer ${secret}` }),
    },
    body: JSON.stringify(body),
  });
  const reply: unknown = await response.json().catch(() => undefined);
  if (!response.ok || typeof reply !== 'object' || reply === null)
    throw new Error(`HTTP ${response.status} ${JSON.stringify(reply)}`);
  return reply as Record<string, unknown>;
}

/** The server's address for the commands: --url, else SERVER_URL, else the default one. */
export const defaultServerUrl = process.env.SERVER_URL ?? 'http://127.0.0.1:8787';

/** Runs a command's main and exits with its status; a failure is one line on stderr. */
export function runCommand(name: string, main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${name} failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
