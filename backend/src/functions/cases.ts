import { afterAll, beforeAll, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from '../testing.ts';

/**
 * A function's own requests, written once in `supabase/functions/<name>/cases.ts` and run both ways:
 * by its handler test against the stand-in's in-process handler, and by the Deno suite against its
 * Deno entry behind the same stand-in. Each case calls through the stand-in's gateway, so it reads
 * the same wherever the function runs; what a case needs (accounts, rows) comes from `setup`.
 */
export interface CaseContext<F> {
  /** The stand-in the function talks to: its database, its outside services. */
  s: TestStandIn;
  fixtures: F;
  /** A call to the function: `path` is below /functions/v1/<name> (e.g. '' or '/sub?x=1'). */
  call(path?: string, init?: RequestInit): Promise<Response>;
}

export interface FunctionCase<F> {
  name: string;
  run(t: CaseContext<F>): Promise<void>;
}

export interface FunctionCases<F = unknown> {
  setup(s: TestStandIn): Promise<F>;
  cases: FunctionCase<F>[];
}

export function functionCases<F>(cases: FunctionCases<F>): FunctionCases<F> {
  return cases;
}

/** Calls to the function `name` through the stand-in's gateway. */
export function functionCall(s: TestStandIn, name: string): CaseContext<unknown>['call'] {
  return (path = '', init) => fetch(`${s.url}/functions/v1/${name}${path}`, init);
}

/**
 * Registers one test per case of the function `name` in the current suite, on the stand-in
 * `standIn()` gives, or on one of the suite's own (so that the cases' accounts are alone in it).
 * `around` wraps each case's run (checks of where it ran).
 */
export function caseTests<F>(
  name: string,
  cases: FunctionCases<F>,
  standIn?: () => TestStandIn,
  around: (run: () => Promise<void>) => Promise<void> = (run) => run(),
): void {
  let fixtures: F;
  let own: TestStandIn | undefined;
  if (!standIn) {
    standIn = () => own!;
    beforeAll(async () => {
      own = await startTestStandIn();
    });
    afterAll(async () => {
      await own?.stop();
    });
  }
  const current = standIn;
  beforeAll(async () => {
    fixtures = await cases.setup(current());
  });
  for (const c of cases.cases) {
    it(c.name, () => {
      const s = current();
      return around(() => c.run({ s, fixtures, call: functionCall(s, name) }));
    });
  }
}
