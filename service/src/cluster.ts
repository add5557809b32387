// Several worker processes on one port (node:cluster). The primary only forks, watches and stops
// them; the workers run the service. The first worker starts alone, so that it migrates the
// database before the others open it, and it is the one that runs background work.
import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';

function log(message: string): void {
  process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg: message })}\n`);
}

export async function runPrimary(config: Config): Promise<void> {
  let stopping = false;
  /** Workers that are serving, and whether each runs background work. */
  const roles = new Map<Worker, boolean>();

  const fork = (backgroundWork: boolean): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork({ BACKGROUND_WORK: String(backgroundWork && config.backgroundWork) });
      const failed = (code: number | null) => reject(new Error(`worker ${worker.process.pid} exited with ${code} while starting`));
      worker.once('exit', failed);
      worker.once('listening', () => {
        worker.off('exit', failed);
        roles.set(worker, backgroundWork);
        resolve(worker);
      });
    });

  cluster.on('exit', (worker, code, signal) => {
    const backgroundWork = roles.get(worker);
    roles.delete(worker);
    // One that failed while starting is the fork's failure, not restarted.
    if (stopping || backgroundWork === undefined) return;
    // A worker that was running fails over to a fresh one with the same role.
    log(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    fork(backgroundWork).catch((error: unknown) => log(String(error)));
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`stopping the workers (${signal})`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    let failed = false;
    const serving = new Set(roles.keys());
    cluster.on('exit', (worker, code) => {
      // One still starting is simply killed; one that was serving should stop cleanly.
      if (serving.has(worker) && code !== 0) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
    });
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));

  try {
    await fork(true);
    await Promise.all(Array.from({ length: config.workers - 1 }, () => fork(false)));
    log(`${config.workers} workers are serving on ${config.host}:${config.port}`);
  } catch (error) {
    if (stopping) return;
    log(String(error));
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exitCode = 1;
  }
}
