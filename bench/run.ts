/** `npm run bench`: every benchmark, one after the other, each printing its figures. */
import { runHistoryBench } from './history';
import { runLoginBench } from './login';
import { runStartBench } from './start';

async function main(): Promise<void> {
  await runStartBench();
  await runHistoryBench();
  await runLoginBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
