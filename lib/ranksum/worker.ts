// A rank-sum worker: takes the labels of a run, then blocks of genes, and answers each block with
// its statistics and the block's memory.
import { parentPort } from 'node:worker_threads';
import { blockBuffers, runBlock, type BlockTask } from './block.js';
import { GeneRanker } from './kernel.js';
import type { RunSetup } from './threads.js';

const port = parentPort!;
let run: { ranker: GeneRanker; labelCount: number } | undefined;

port.on('message', (message: RunSetup | BlockTask) => {
  if ('labels' in message) {
    run = { ranker: new GeneRanker(message.labels, message.labelCount), labelCount: message.labelCount };
    return;
  }
  if (!run) throw new Error('a block came before the labels of its run');
  const statistics = runBlock(run.ranker, run.labelCount, message);
  const buffer = statistics.auc.buffer as ArrayBuffer;
  // The block's own memory goes back too, for the next block to be read into.
  const spent = blockBuffers(message.columns);
  port.postMessage({ first: message.first, count: message.columns.length, buffer, spent }, [buffer, ...spent]);
});
