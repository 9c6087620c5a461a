// npm start: install what is missing, build the editions, start the stand-in with the demo data.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';
import { buildApp } from './build_app.mjs';

ensureInstall();
if (existsSync(join(root, 'app', 'index.html'))) buildApp();
const child = spawn('npx', ['tsx', 'backend/src/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
