export { RankSumPool, rankSumAuc, type RankSumInput, type RankSumOptions, type RankSumResult } from './rank-sum.js';
export { NO_LABEL } from './kernel.js';
export { adjustBH } from './adjust.js';
