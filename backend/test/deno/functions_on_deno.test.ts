import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseTests, type FunctionCases } from '../../src/functions/cases.ts';
import { functionEnvironment } from '../../src/functions/environment.ts';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import { checkFunction, denoVersion, functionFolders, functionsRoot, startFunction, type DenoFunction } from './deno.ts';

// Every function folder, run on the runtime a hosted project runs it on: its index.ts type-checked
// and started under Deno, then its own requests (its cases.ts) sent through the stand-in's gateway.

const casesFile = 'cases.ts';

async function loadCases(dir: string): Promise<FunctionCases | undefined> {
  const file = join(dir, casesFile);
  if (!existsSync(file)) return undefined;
  return ((await import(pathToFileURL(file).href)) as { default: FunctionCases }).default;
}

const functions = await Promise.all(
  functionFolders().map(async (name) => {
    const dir = join(functionsRoot, name);
    return { name, dir, cases: await loadCases(dir) };
  }),
);

describe(`edge functions on Deno ${denoVersion()}`, () => {
  for (const { name, dir, cases } of functions) {
    describe(name, () => {
      let s: TestStandIn;
      let deno: DenoFunction | undefined;

      beforeAll(async () => {
        s = await startTestStandIn();
      });
      afterAll(async () => {
        await deno?.stop();
        await s?.stop();
      });

      it('type-checks index.ts with its deno.json', () => {
        const r = checkFunction(dir);
        expect(r.ok, r.output).toBe(true);
      });

      it('starts under Deno with the environment a hosted project gives it', async () => {
        deno = await startFunction(dir, functionEnvironment(s.ctx));
        s.ctx.functionHosts.set(name, deno.url);
      });

      it(`has its requests in ${casesFile}`, () => {
        expect(cases?.cases.length ?? 0, `${name}/${casesFile} must export (functionCases) at least its main success and refusal`).toBeGreaterThan(1);
      });

      if (cases) {
        describe('requests', () => {
          // each case must reach the function under Deno, not the stand-in's own handler or its gateway alone
          caseTests(name, cases, () => s, async (run) => {
            if (!deno) throw new Error(`${name} is not running under Deno`);
            const before = deno.served();
            await run();
            expect(deno.served(), `no request of this case reached ${name} under Deno`).toBeGreaterThan(before);
          });
        });
      }
    });
  }
});
