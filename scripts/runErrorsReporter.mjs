// A Vitest reporter that writes down what failed a run outside any test: errors thrown or
// rejected outside a test's own awaits, hooks (beforeAll, afterEach…) that threw, and files whose
// worker died. Vitest's JSON report counts none of them, and a run that failed only through them
// ended with "1 failed" and no name, the real message scrolled far above the summary.
import { writeFileSync } from 'node:fs';

/** The first lines of a stack, enough to find the place without the runner's own frames. */
function brief(error) {
  const text = String(error?.stack ?? error?.message ?? error);
  const cause = error?.cause ? ` (${String(error.cause?.message ?? error.cause)})` : '';
  const [first = '', ...rest] = text.split('\n');
  return [first + cause, ...rest.slice(0, 5)].join('\n');
}

export default class RunErrorsReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    const file = process.env.ZENTORA_RUN_ERRORS_FILE;
    if (!file) return;
    const found = [];
    for (const error of unhandledErrors ?? [])
      found.push({
        kind: error?.type ?? 'unhandled error',
        where: [error?.VITEST_TEST_PATH, error?.VITEST_TEST_NAME].filter(Boolean).join(' › '),
        after: error?.VITEST_AFTER_ENV_TEARDOWN ? 'after the environment was torn down' : '',
        error: brief(error),
      });
    for (const module of testModules ?? []) {
      // A file whose worker died is left pending, its tests neither passed nor failed.
      if (module.state?.() === 'pending' || module.state?.() === 'queued')
        found.push({ kind: 'file never finished', where: module.moduleId, after: '', error: 'no result' });
      for (const error of module.errors?.() ?? [])
        found.push({ kind: 'file', where: module.moduleId, after: '', error: brief(error) });
      for (const suite of module.children?.allSuites?.() ?? [])
        for (const error of suite.errors?.() ?? [])
          found.push({
            kind: 'suite',
            where: `${module.moduleId} › ${suite.fullName}`,
            after: '',
            error: brief(error),
          });
    }
    writeFileSync(file, JSON.stringify(found, null, 2));
  }
}
