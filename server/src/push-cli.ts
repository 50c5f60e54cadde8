import { parseArgs } from 'node:util';

const usage =
  'usage: npm run push -- --title <text> --subtitle <text> [--link <url>] [--reg-id <id>] [--url http://127.0.0.1:8787]\n' +
  "(set SERVER_PUSH_SECRET to the server's secret when it has one)";

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      title: { type: 'string' },
      subtitle: { type: 'string' },
      link: { type: 'string' },
      content: { type: 'string' },
      'reg-id': { type: 'string' },
      url: { type: 'string', default: process.env.SERVER_URL ?? 'http://127.0.0.1:8787' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true || values.title === undefined || values.subtitle === undefined) {
    process.stderr.write(`${usage}\n`);
    return values.help === true ? 0 : 2;
  }
  const secret = process.env.SERVER_PUSH_SECRET || undefined;
  const base = (values.url ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  const response = await fetch(`${base}/__dev/push`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      // A production server takes push commands only with the operator's secret.
      ...(secret === undefined ? {} : { authorization: `Bearer ${secret}` }),
    },
    body: JSON.stringify({
      title: values.title,
      subtitle: values.subtitle,
      link: values.link,
      content: values.content,
      regId: values['reg-id'],
    }),
  });
  const reply: unknown = await response.json().catch(() => undefined);
  if (!response.ok || typeof reply !== 'object' || reply === null || !('delivered' in reply)) {
    process.stderr.write(`push failed: HTTP ${response.status} ${JSON.stringify(reply)}\n`);
    return 1;
  }
  process.stdout.write(`delivered to ${String(reply.delivered)} client(s)\n`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`push failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
