/** `npm run bench`: every benchmark, one after the other, each printing its ratios. */
import { runHistoryBench } from './history';
import { runLoginBench } from './login';

async function main(): Promise<void> {
  await runHistoryBench();
  await runLoginBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
