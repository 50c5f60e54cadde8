import type { ChildProcess } from 'node:child_process';

/**
 * Where a server started as a child process answers: the address of its "listening on" line. Rejects
 * with what it printed if it exits first.
 */
export function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (\S+)/.exec(output)?.[1];
      if (found !== undefined) resolve(found);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server exited with ${String(code)}: ${output}`)));
  });
}
