import { runWorker } from './workers.ts';

// one of the workers startWorkers() forks
runWorker().catch((e) => {
  console.error(`[standin] worker failed: ${(e as Error).stack ?? e}`);
  process.exit(1);
});
