import { parseArgs } from 'node:util';
import { defaultServerUrl, operatorCommand, runCommand } from './operator-client';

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
      url: { type: 'string', default: defaultServerUrl },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true || values.title === undefined || values.subtitle === undefined) {
    process.stderr.write(`${usage}\n`);
    return values.help === true ? 0 : 2;
  }
  const reply = await operatorCommand(values.url ?? defaultServerUrl, '/__dev/push', {
    title: values.title,
    subtitle: values.subtitle,
    link: values.link,
    content: values.content,
    regId: values['reg-id'],
  });
  if (!('delivered' in reply)) throw new Error(`unexpected reply ${JSON.stringify(reply)}`);
  process.stdout.write(`delivered to ${String(reply.delivered)} client(s)\n`);
  return 0;
}

runCommand('push', main);
