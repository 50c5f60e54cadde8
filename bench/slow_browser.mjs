// A Chromium whose every process (browser, renderers, GPU, utility, and every thread of each) shares one
// CPU core at a quarter of its time, as the whole browser would on a slow phone core. The DevTools
// protocol's CPU throttling slows only the renderer's main thread: work on the browser's other threads
// (the script streamer's background compile, the compositor, the network) stays at full speed there.
//
// Linux only, through a cgroup v1 `cpu` controller that this process can write: a group of its own
// gets a CFS quota of `share` × one period, and a small wrapper joins the group (and pins itself to one
// core) before it starts Chromium, so every process Chromium spawns is born inside.
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const CGROUP_CPU = '/sys/fs/cgroup/cpu';
// A short period, so that the group runs in slices of 2.5 ms rather than 25 ms: closer to a core that
// is slow throughout than to one that stops for most of every tenth of a second.
const PERIOD_US = 10_000;

/** Why the whole browser cannot be slowed here, or undefined when it can. */
export function slowBrowserUnavailable() {
  if (process.platform !== 'linux') return 'not Linux';
  try {
    fs.accessSync(path.join(CGROUP_CPU, 'cgroup.procs'), fs.constants.W_OK);
    fs.accessSync(CGROUP_CPU, fs.constants.W_OK);
  } catch {
    return `no writable cgroup v1 cpu controller at ${CGROUP_CPU}`;
  }
  return undefined;
}

/**
 * Launches Chromium (`executablePath`) with every process in a new cgroup limited to `share` of one
 * core, pinned to the last core this process may use. Resolves with the browser, a description of the
 * limit, and `close()`, which closes the browser and removes the group.
 */
export async function launchSlowBrowser({ executablePath, share, tmpDir }) {
  const unavailable = slowBrowserUnavailable();
  if (unavailable !== undefined) throw new Error(`cannot slow the whole browser: ${unavailable}`);
  const group = path.join(CGROUP_CPU, `bench-${process.pid}`);
  fs.mkdirSync(group, { recursive: true });
  fs.writeFileSync(path.join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
  fs.writeFileSync(path.join(group, 'cpu.cfs_quota_us'), String(Math.round(PERIOD_US * share)));
  const core = os.availableParallelism() - 1;
  fs.mkdirSync(tmpDir, { recursive: true });
  const wrapper = path.join(tmpDir, `slow-chromium-${process.pid}.sh`);
  fs.writeFileSync(
    wrapper,
    `#!/bin/sh\necho $$ > '${group}/cgroup.procs'\nexec taskset -c ${core} '${executablePath}' "$@"\n`,
    { mode: 0o755 },
  );
  let browser;
  try {
    browser = await chromium.launch({ executablePath: wrapper, headless: true });
  } catch (error) {
    removeGroup(group);
    fs.rmSync(wrapper, { force: true });
    throw error;
  }
  const processes = fs.readFileSync(path.join(group, 'cgroup.procs'), 'utf8').trim().split('\n').length;
  return {
    browser,
    description:
      `every browser process in one cgroup, ${Math.round(share * 100)}% of one core ` +
      `(cpu.cfs_quota_us ${Math.round(PERIOD_US * share)} / cpu.cfs_period_us ${PERIOD_US}, pinned to core ` +
      `${core}; ${processes} processes at launch)`,
    close: async () => {
      await browser.close();
      removeGroup(group);
      fs.rmSync(wrapper, { force: true });
    },
  };
}

/** Removes the group once its last process has gone (a closing browser takes a moment). */
function removeGroup(group) {
  const end = Date.now() + 5000;
  for (;;) {
    try {
      fs.rmdirSync(group);
      return;
    } catch (error) {
      if (error.code === 'ENOENT') return;
      if (Date.now() > end) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
}
