/** `npm run bench`: every benchmark, one after the other, each printing its ratios. */
import { runHistoryBench } from './history';

runHistoryBench().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
