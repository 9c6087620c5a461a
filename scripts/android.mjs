// npm run android -- <edition...|all>: builds the editions and syncs them into their Android projects.
import { ensureInstall, run } from './ensure_install.mjs';

ensureInstall();
run('npx', ['tsx', 'app/native/android_cli.ts', ...process.argv.slice(2)]);
