// Starting a rank-sum worker, from the compiled module beside this one or, when this module runs
// from its TypeScript sources (the tests), from the sources through tsx.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** What a worker needs for a run, sent before the run's blocks. */
export interface RunSetup {
  /** Label of every cell, on shared memory: one copy for all workers. */
  labels: Int32Array;
  labelCount: number;
}

export function startWorker(): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./worker.js', import.meta.url));
  const entry = JSON.stringify(new URL('./worker.ts', import.meta.url).href);
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); });`;
  return new Worker(boot, { eval: true });
}

/** The cores less one, which stays with the server's own thread. */
export function defaultThreads(): number {
  return Math.max(1, availableParallelism() - 1);
}
