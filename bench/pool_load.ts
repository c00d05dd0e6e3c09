// 200 simulated people (each its own Firebase app: the real SDK in Node) run the pool protocol
// against one local cloud for a bounded time, as the app does it: set "online", load the usable
// requests addressed to them, load the other online users, then accept the newest request or file
// one for a random online user and wait in the room. The cloud runs on the main thread alone (its
// event loop is the one measured); the people run in a worker thread.
// Prints server errors (goal 0), the share of joins that meet a partner, p50/p95 per operation and
// the cloud's longest event-loop stall (goal under 200 ms).
// Settings: BENCH_CLIENTS (200), BENCH_SECONDS (30).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

// Static: the worker loads this file through tsx's require hook, which leaves an import() unresolved
// (and an import() of the SDK would be a second copy of it, beside the one the kit requires).
import * as fs from 'firebase/firestore/lite';

import { registerPerson } from '../kit/person';
import { sized } from './smoke';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const CALLER_WAIT_MS = sized(10_000, 2_000);
const REQUEST_POLL_MS = 500;

interface Report {
  samples: Record<string, number[]>;
  joins: number;
  met: number;
  clientErrors: Record<string, number>;
}

async function people(cloudUrl: string, port: number): Promise<Report> {
  fs.setLogLevel('silent');
  const samples: Record<string, number[]> = {};
  const clientErrors: Record<string, number> = {};
  const report: Report = { samples, joins: 0, met: 0, clientErrors };
  const timed = async <T>(label: string, run: Promise<T>): Promise<T> => {
    const t0 = performance.now();
    try {
      return await run;
    } finally {
      (samples[label] ??= []).push(performance.now() - t0);
    }
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Requests whose caller still waits in the room: accepting one of them is a meeting.
  const waiting = new Map<string, { accepted: boolean }>();

  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const person = await registerPerson({ url: cloudUrl, port }, `Person ${i}`, {
        status: 'offline',
        room: `room-${i}`,
        label: `person-${i}`,
      });
      return { db: person.db, uid: person.uid, room: person.room };
    }),
  );
  parentPort!.postMessage({ ready: true });

  const deadline = Date.now() + SECONDS * 1000;
  const run = async (c: (typeof clients)[number]) => {
    const users = fs.collection(c.db, 'users');
    const requests = fs.collection(c.db, 'incomming_call_requests');
    await sleep(Math.random() * 1000);
    while (Date.now() < deadline) {
      report.joins++;
      try {
        await timed('set status online', fs.updateDoc(fs.doc(users, c.uid), { status: 'online' }));
        const pending = await timed(
          'load requests',
          fs.getDocs(
            fs.query(
              requests,
              fs.where('recieverId', '==', c.uid),
              fs.where('createdAt', '>=', fs.Timestamp.fromMillis(Date.now() - 60_000)),
              fs.where('status', '==', 'pending'),
              fs.orderBy('createdAt', 'desc'),
            ),
          ),
        );
        const usable = [];
        for (const request of pending.docs) {
          const caller = await timed('load caller', fs.getDoc(fs.doc(users, request.get('callerId'))));
          if (caller.get('status') === 'online') usable.push(request);
        }
        const online = await timed(
          'load online users',
          fs.getDocs(fs.query(users, fs.where('status', '==', 'online'), fs.where('uid', '!=', c.uid))),
        );
        if (usable.length > 0) {
          await timed('accept request', fs.updateDoc(usable[0].ref, { status: 'accepted' }));
          const room = waiting.get(usable[0].id);
          if (room && !room.accepted) {
            room.accepted = true;
            report.met++;
          }
          await sleep(2000 + Math.random() * 3000);
        } else if (online.size > 0) {
          const other = online.docs[Math.floor(Math.random() * online.size)];
          const filed = await timed(
            'file request',
            fs.addDoc(requests, {
              recieverId: other.id,
              callerId: c.uid,
              status: 'pending',
              callingId: c.room,
              createdAt: fs.Timestamp.now(),
            }),
          );
          const room = { accepted: false };
          waiting.set(filed.id, room);
          const until = Date.now() + CALLER_WAIT_MS;
          while (!room.accepted && Date.now() < until) {
            await sleep(REQUEST_POLL_MS);
            const seen = await timed('poll own request', fs.getDoc(filed));
            if (seen.get('status') === 'accepted') break;
          }
          waiting.delete(filed.id);
          if (room.accepted) {
            report.met++;
            await sleep(2000 + Math.random() * 3000);
          }
        } else {
          await sleep(1000);
        }
      } catch (error) {
        const code = String((error as { code?: unknown })?.code ?? 'thrown');
        clientErrors[code] = (clientErrors[code] ?? 0) + 1;
        await sleep(500);
      }
    }
  };
  await Promise.all(clients.map(run));
  return report;
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

async function main() {
  const { startLocalCloud } = await import('../local-cloud/src/server');
  const serverErrors: string[] = [];
  const cloud = await startLocalCloud({
    port: 0,
    videoSecret: 'bench',
    log: (line) => {
      if (/-> 5\d\d /.test(line)) serverErrors.push(line);
    },
  });
  const stall = monitorEventLoopDelay({ resolution: 10 });
  // The people's code is TypeScript too: the worker loads tsx before this file.
  const self = JSON.stringify(fileURLToPath(import.meta.url));
  const worker = new Worker(`require('tsx/cjs'); require(${self});`, {
    eval: true,
    workerData: { url: cloud.url, port: cloud.port },
  });
  const report = await new Promise<Report>((resolve, reject) => {
    worker.on('message', (m: { ready?: boolean; report?: Report }) => {
      // The pool phase starts once everybody is registered.
      if (m.ready) stall.enable();
      if (m.report) resolve(m.report);
    });
    worker.once('error', reject);
  });
  stall.disable();
  await worker.terminate();
  await cloud.close();

  console.log(`Pool load: ${CLIENTS} people for ${SECONDS} s against one local cloud`);
  console.log(
    `server errors (5xx): ${serverErrors.length} (goal 0)${serverErrors.length ? ` e.g. ${serverErrors[0]}` : ''}`,
  );
  const errors = Object.entries(report.clientErrors);
  console.log(
    `failed operations seen by the people: ${errors.length ? errors.map(([c, n]) => `${c} ×${n}`).join(', ') : 'none'}`,
  );
  const share = report.joins ? (100 * report.met) / report.joins : 0;
  console.log(`joins: ${report.joins}; joins that met a partner: ${report.met} (${share.toFixed(1)} %)`);
  console.log(
    `cloud event loop, longest stall: ${(stall.max / 1e6).toFixed(1)} ms (goal under 200 ms); p99 ${(stall.percentile(99) / 1e6).toFixed(1)} ms`,
  );
  console.log(`${'operation'.padEnd(20)} ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)}`);
  for (const [label, values] of Object.entries(report.samples)) {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(
      `${label.padEnd(20)} ${String(sorted.length).padStart(7)} ${percentile(sorted, 0.5).toFixed(1).padStart(8)} ${percentile(sorted, 0.95).toFixed(1).padStart(8)}`,
    );
  }
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  const { url, port } = workerData as { url: string; port: number };
  people(url, port).then((report) => parentPort!.postMessage({ report }));
}
