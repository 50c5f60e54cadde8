// Load test of the reference server: first one process on SQLite with a catalogue of 100,000
// posts, then side by side on 1,000,000 posts one SQLite process and four workers on PostgreSQL
// and Redis (server-scale.ts). The servers run as child processes, and the load comes from wrk (or
// autocannon's worker threads, see load-client.ts), so that the load generator shares no event loop
// with them. Prints one line per figure as it goes, then the table of figures with their goals
// (also written to test-output/bench/server.json for `npm run bench`); exits 1 when a goal is missed.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clientText } from './load-client';
import { reportFigures } from './report.mjs';
import {
  agent,
  figures,
  freePort,
  latencies,
  percentile,
  post,
  report,
  searchFigures,
  startChild,
  stop,
  throughput,
  throughputText,
  totalPosts,
  loadSeconds,
  loadThreads,
  ms,
} from './server-load';
import { scaleOut } from './server-scale';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-bench-'));
  let child: ChildProcess | undefined;
  try {
    const port = await freePort();
    const starting = Date.now();
    const started = await startChild(port, dataDir, totalPosts);
    child = started.child;
    const { address } = started;
    // Figures depend on what else the machine is doing; the load average says how busy it was.
    const busy = os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ');
    process.stdout.write(
      `server ${address} (pid ${String(child.pid)}), ${os.cpus().length} cores, load average ${busy}; ` +
        `load from ${clientText(loadThreads)}\n`,
    );
    report({
      figure: `first start, seeding ${totalPosts.toLocaleString('en')} posts`,
      result: `${((Date.now() - starting) / 1000).toFixed(1)} s`,
    });

    const cached = await throughput(child, address, '/info/list', { body: 'lastIndex=0' });
    report({
      figure: '/info/list, cached first page',
      goal: '>= 5000 req/s, p99 < 20 ms',
      result: throughputText(cached),
      met: cached.result.rate >= 5000 && cached.result.p99 < 20,
    });

    const unique = await throughput(child, address, '/info/list', {
      cursors: { posts: totalPosts, offset: 0 },
    });
    report({
      figure: '/info/list, unique cursors',
      goal: '>= 8000 req/s',
      result: throughputText(unique),
      met: unique.result.rate >= 8000,
    });

    const firstId = (
      (await post(address, '/info/list', 'lastIndex=0')) as { data: { infoList: { infoId: string }[] } }
    ).data.infoList[0]?.infoId;
    const detail = await throughput(child, address, '/info/getInfoDetail', {
      body: `infoId=${firstId ?? ''}`,
    });
    report({ figure: '/info/getInfoDetail', result: throughputText(detail) });

    const worst = { body: await searchFigures(address, '') };

    // The heaviest search above, sent by two clients without pause while a third reads the feed.
    let searching = true;
    const searchers = [0, 1].map(() => latencies(address, '/search/info', worst.body, 0, () => !searching));
    const feed = await latencies(address, '/info/list', 'lastIndex=0', loadSeconds);
    searching = false;
    const searched = (await Promise.all(searchers)).flat().length;
    report({
      figure: `cached feed page while two clients search (${searched} searches)`,
      goal: 'p50 < 3 ms',
      result: `p50 ${ms(percentile(feed, 50))}, p99 ${ms(percentile(feed, 99))}`,
      met: percentile(feed, 50) < 3,
    });
  } finally {
    if (child !== undefined) await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  try {
    await scaleOut();
  } finally {
    agent.destroy();
  }

  process.stdout.write('\n');
  process.exitCode = reportFigures('server', figures, (line) => process.stdout.write(`${line}\n`)) ? 0 : 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
