import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { repoRoot } from '../../src/db/migrate.ts';

// The Deno runtime comes from the `deno` package of the workspace (pinned in package.json), and npm:
// imports from the npm registry into a cache of the checkout's own.

export const functionsRoot = join(repoRoot, 'supabase', 'functions');
const denoDir = join(repoRoot, '.cache', 'deno');
const serveScript = join(repoRoot, 'backend', 'test', 'deno', 'serve_function.ts');

let binary: string | undefined;

export function denoBinary(): string {
  // the package's own lookup of the binary for this platform
  const install = createRequire(import.meta.url)('deno/install_api.cjs') as { runInstall(): string };
  return (binary ??= install.runInstall());
}

export function denoVersion(): string {
  const r = spawnSync(denoBinary(), ['--version'], { encoding: 'utf8' });
  return /^deno (\S+)/.exec(r.stdout)?.[1] ?? 'unknown';
}

/** Every function folder: a folder of supabase/functions not named with a leading _ or . (shared code). */
export function functionFolders(root = functionsRoot): string[] {
  return readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !/^[_.]/.test(e.name))
    .map((e) => e.name)
    .sort();
}

// how this machine reaches the npm registry: its registry setting, proxies and certificate authorities
const machineEnv = [
  'PATH', 'HOME', 'NPM_CONFIG_REGISTRY', 'npm_config_registry', 'NODE_EXTRA_CA_CERTS', 'SSL_CERT_FILE', 'SSL_CERT_DIR', 'DENO_CERT',
  'DENO_TLS_CA_STORE', 'HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'NO_PROXY', 'no_proxy',
];

function baseEnv(): Record<string, string> {
  // a deployed function is its folder alone: the checkout's package.json is no part of it
  const env: Record<string, string> = { DENO_DIR: denoDir, DENO_NO_PACKAGE_JSON: '1', NO_COLOR: '1', DENO_NO_UPDATE_CHECK: '1', DENO_NO_PROMPT: '1' };
  for (const k of machineEnv) {
    const v = process.env[k];
    if (v) env[k] = v;
  }
  return env;
}

/** Flags shared by check and run: the folder's deno.json, no lock file written into the folder, no node_modules. */
function configFlags(dir: string): string[] {
  const config = join(dir, 'deno.json');
  return [...(existsSync(config) ? ['--config', config] : ['--no-config']), '--no-lock', '--node-modules-dir=none'];
}

export interface CheckResult {
  ok: boolean;
  output: string;
}

/** `deno check` of the folder's index.ts with its deno.json, as a deploy would read it. */
export function checkFunction(dir: string): CheckResult {
  const entry = join(dir, 'index.ts');
  if (!existsSync(entry)) return { ok: false, output: `${entry} is missing: a function's Deno entry is its index.ts` };
  const r = spawnSync(denoBinary(), ['check', ...configFlags(dir), entry], { encoding: 'utf8', env: baseEnv(), timeout: 180_000 });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
  return { ok: r.status === 0, output: r.error ? `${r.error.message}\n${output}` : output };
}

export interface DenoFunction {
  /** Where the function listens, e.g. http://127.0.0.1:40123 */
  url: string;
  /** What the process printed so far. */
  output(): string;
  /** How many requests it has answered. */
  served(): number;
  stop(): Promise<void>;
}

/**
 * Starts the folder's index.ts under Deno on a free loopback port with `env` as its whole environment,
 * and with the permissions a hosted function has that it needs here: the network (loopback only),
 * its environment, and reading the functions' own files (the folder and its siblings, shared code among them).
 */
export function startFunction(dir: string, env: ReadonlyMap<string, string>, timeoutMs = 60_000): Promise<DenoFunction> {
  const args = [
    'run',
    ...configFlags(dir),
    '--allow-net=127.0.0.1',
    '--allow-env',
    `--allow-read=${dirname(dir)}`,
    serveScript,
    join(dir, 'index.ts'),
    '0',
  ];
  const child = spawn(denoBinary(), args, { env: { ...baseEnv(), ...Object.fromEntries(env) }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise<DenoFunction>((resolve, reject) => {
    let started = false;
    let failed = false;
    const fail = (why: string) => {
      if (started || failed) return;
      failed = true;
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`${why}\n${output.trim()}`)));
    };
    const timer = setTimeout(() => fail(`no listening port within ${timeoutMs} ms`), timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /^listening on (\d+)$/m.exec(output);
      if (m && !started && !failed) {
        started = true;
        clearTimeout(timer);
        resolve({ url: `http://127.0.0.1:${m[1]}`, output: () => output, served: () => output.match(/^served /gm)?.length ?? 0, stop });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('error', (e) => fail(`deno did not start: ${e.message}`));
    child.once('exit', (code, signal) => fail(`exited before listening (${signal ?? `code ${code}`})`));
  });
}
