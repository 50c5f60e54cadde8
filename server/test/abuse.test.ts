import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { apiFrom, liveServer } from './helpers';

/** Opens a connection from `localAddress` and resolves once it is up; `closed` settles when it ends. */
function connect(
  port: number,
  localAddress: string,
): Promise<{ socket: net.Socket; closed: Promise<number> }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    // Refused before it was up: counts as closed at once.
    socket.once('close', () => resolve({ socket, closed }));
  });
}

describe('slow clients', () => {
  test(
    '300 connections trickling their requests are all closed in time; others are answered meanwhile',
    { timeout: 20_000 },
    async (t) => {
      // The time-outs of the defaults (10 s headers, 30 s request) scaled down to a test's pace.
      const limits = {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        idleTimeoutMs: 600,
        connectionsPerClient: 100,
      };
      const server = await liveServer('test', { limits });
      const port = Number(new URL(server.address).port);
      const trickles: NodeJS.Timeout[] = [];
      try {
        const started = Date.now();
        const connections = await Promise.all(
          Array.from({ length: 300 }, async (_, i) => {
            const connection = await connect(port, '127.0.0.1');
            const { socket } = connection;
            if (socket.destroyed) return connection;
            // Half send their headers slowly, half a body that never ends.
            if (i % 2 === 0) {
              socket.write('POST /api/user/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\n');
              socket.write(
                'content-type: application/x-www-form-urlencoded\r\ncontent-length: 100000\r\n\r\n',
              );
              trickles.push(setInterval(() => socket.writable && socket.write('a'), 50));
            } else {
              socket.write('POST /api/user/feedback HTTP/1.1\r\n');
              trickles.push(setInterval(() => socket.writable && socket.write('x'), 50));
            }
            return connection;
          }),
        );
        const opened = Date.now();

        const normal = Date.now();
        const answer = await apiFrom(
          server.address,
          '/info/list',
          { lastIndex: '0' },
          { localAddress: '127.0.0.2' },
        );
        const normalMs = Date.now() - normal;
        assert.equal(answer.code, 200);

        const closedAt = await Promise.all(connections.map((c) => c.closed));
        const lastClosed = Math.max(...closedAt) - opened;
        const refused = closedAt.filter((at) => at - opened < limits.headersTimeoutMs / 2).length;
        assert.equal(
          refused,
          300 - limits.connectionsPerClient,
          'connections beyond the cap are closed at once',
        );
        // The goal: with a 30 s request time-out, nothing open after 40 s.
        assert.ok(
          lastClosed <= (limits.requestTimeoutMs * 40) / 30,
          `the last trickling connection closed ${lastClosed} ms after they were opened`,
        );
        t.diagnostic(
          `slow clients: 300 opened in ${opened - started} ms, last closed after ${lastClosed} ms, ` +
            `another client answered in ${normalMs} ms`,
        );
      } finally {
        for (const timer of trickles) clearInterval(timer);
        await server.app.close();
      }
    },
  );
});
