import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runPrimary } from './cluster.ts';
import { loadConfig } from './config.ts';
import { createRecurringRunner } from './jobs/recurring-runner.ts';

const config = loadConfig();
if (config.workers > 1 && cluster.isPrimary) {
  await runPrimary(config);
} else {
  await serve();
}

async function serve(): Promise<void> {
  const app = await buildApp(config);
  const recurring = createRecurringRunner(app);

  let stopping = false;

  /**
   * SIGTERM (a load balancer or supervisor stopping this instance): stop accepting, let requests in
   * flight finish, close idle keep-alive connections, close the database, exit. A request that
   * outlives the grace period does not keep the process alive.
   */
  async function stop(signal: string): Promise<void> {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    const deadline = setTimeout(() => {
      app.log.warn('requests were still running at the end of the grace period; exiting');
      process.exit(1);
    }, config.shutdownGraceSeconds * 1000);
    deadline.unref();
    try {
      // A pass in progress ends after its current booking, before the database closes.
      await recurring.stop();
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'the service did not stop cleanly');
      process.exit(1);
    }
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));

  try {
    const address = await app.listen({ port: config.port, host: config.host });
    app.log.info(`Monviro is running at ${address} (${app.engine === 'postgres' ? 'PostgreSQL' : `data in ${config.dataDir}`})`);
    // Of several workers only the first runs background work; the others would skip every round.
    if (config.backgroundWork) recurring.start();
  } catch (error) {
    app.log.error(error);
    await app.close();
    process.exit(1);
  }
}
