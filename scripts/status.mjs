// npm run status: the running stand-in's URL and keys as JSON.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { root } from './ensure_install.mjs';

const dataDir = resolve(process.env.DATA_DIR ?? join(root, '.data'));
const file = join(dataDir, 'status.json');
if (!existsSync(file)) {
  console.error('the stand-in is not running (npm start)');
  process.exit(1);
}
const status = JSON.parse(readFileSync(file, 'utf8'));
try {
  const r = await fetch(`${status.api_url}/_standin/health`);
  if (!r.ok) throw new Error(String(r.status));
} catch {
  console.error(`the stand-in at ${status.api_url} does not answer`);
  process.exit(1);
}
console.log(JSON.stringify(status, null, 2));
