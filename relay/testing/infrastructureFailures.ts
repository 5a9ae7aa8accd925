import { afterAll, afterEach, type RunnerTestSuite } from 'vitest';

// A test that fails because the test database is out of reach says nothing of the code under test:
// Stryker would count it as a kill. Such a test is skipped instead, and the run gets an error of its
// own, outside any test, which fails `npm run test:relay` and which Stryker reports as an error of
// the mutant's run (a runtime error, neither killed nor survived).

/** The test server refusing or lacking room for a connection (PostgreSQL's own wording). */
const DATABASE_REFUSALS = [
  /sorry, too many clients already/,
  /remaining connection slots are reserved/,
  /the database system is (starting up|shutting down|in recovery mode)/,
];

function databaseAddress(): string | undefined {
  const url = process.env.TENDRELLE_TEST_DATABASE_URL;
  return url ? new URL(url).host : undefined;
}

/** Whether this failure of a test is the test database's, not an assertion's. */
export function isInfrastructureFailure(message: string): boolean {
  const address = databaseAddress();
  if (
    address &&
    new RegExp(`(ECONNREFUSED|ECONNRESET|ETIMEDOUT) ${address.replace(/\./g, '\\.')}`).test(message)
  )
    return true;
  return DATABASE_REFUSALS.some((refusal) => refusal.test(message));
}

function messagesOf(errors: readonly { message?: unknown }[] | undefined): string[] {
  return (errors ?? []).map((error) => String(error.message));
}

/**
 * Raises the run's error, outside the test, and returns its text. A string, not an Error: Stryker's
 * runner reads the run's errors with `String()`, which fails on the null-prototype object Vitest
 * makes of an Error (the runner would crash, and give the same error three restarts later; of a
 * string, its report shows `[object Object]`, while Vitest's own output shows the text).
 */
function runError(where: string, messages: readonly string[]): string {
  const failure = `The test database failed ${where}: ${messages.join('; ')}`;
  void Promise.reject(failure);
  return failure;
}

afterEach((context) => {
  const messages = messagesOf(context.task.result?.errors);
  if (!messages.length || !messages.every(isInfrastructureFailure)) return;
  context.skip(runError(`"${context.task.name}"`, messages));
});

// A hook's failure skips its suite's tests: the run's error then stands for them.
// eslint-disable-next-line no-empty-pattern -- Vitest reads a hook's first argument as its fixtures.
afterAll(({}, file) => {
  const suites = (suite: RunnerTestSuite): RunnerTestSuite[] => [
    suite,
    ...suite.tasks.flatMap((task) => (task.type === 'suite' ? suites(task) : [])),
  ];
  for (const suite of suites(file)) {
    const messages = messagesOf(suite.result?.errors);
    if (messages.some(isInfrastructureFailure)) runError(`the hooks of "${suite.name}"`, messages);
  }
});
