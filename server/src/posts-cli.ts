import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { defaultServerUrl, operatorCommand, runCommand } from './operator-client';

const usage =
  'usage: npm run posts:import -- <posts.json> [--url http://127.0.0.1:8787]\n' +
  "(set SERVER_PUSH_SECRET to the server's secret when it has one; the file's format is in docs/server-contract.md)";

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      url: { type: 'string', default: defaultServerUrl },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [file] = positionals;
  if (values.help === true || file === undefined || positionals.length > 1) {
    process.stderr.write(`${usage}\n`);
    return values.help === true ? 0 : 2;
  }
  const posts: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const reply = await operatorCommand(values.url ?? defaultServerUrl, '/__dev/posts', posts);
  process.stdout.write(`imported ${String(reply.imported)} post(s)\n`);
  return 0;
}

runCommand('posts:import', main);
