/**
 * The state a module keeps for a whole run of the app (a check made once a run, a lookup shared by every
 * card, the texts fetched so far) says here how it starts afresh. The app itself never starts a second run;
 * the test setup does before every test, as each test stands for a new run, so no test has to remember
 * which modules to reset.
 */
const resets: Array<() => void> = [];

/** `reset` puts the caller's state back to how a run starts. */
export function onNewRun(reset: () => void): void {
  resets.push(reset);
}

/** Puts every registered state back to how a run starts. */
export function startNewRun(): void {
  for (const reset of resets) reset();
}
