// A rank-sum worker: takes blocks of genes and answers with their statistics.
import { parentPort, workerData } from 'node:worker_threads';
import { runBlock, type BlockTask } from './block.js';
import { GeneRanker } from './kernel.js';
import type { WorkerSetup } from './threads.js';

const { labels, labelCount } = workerData as WorkerSetup;
const ranker = new GeneRanker(labels, labelCount);
const port = parentPort!;

port.on('message', (task: BlockTask) => {
  const statistics = runBlock(ranker, labelCount, task);
  const buffer = statistics.auc.buffer as ArrayBuffer;
  port.postMessage({ first: task.first, count: task.columns.length, buffer }, [buffer]);
});
