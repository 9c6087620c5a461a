// npm start: install what is missing, build the editions, start the stand-in with the demo data.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';
import { buildApp } from './build_app.mjs';

ensureInstall();
if (existsSync(join(root, 'app', 'index.html'))) buildApp();
// node itself with the TypeScript loader: no npx or tsx process in between to drop a signal
const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// the server finishes what it is doing and stops; this waits for it
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
