// npm run android -- <edition...|all> [--out <dir>]: builds the editions and syncs each into its
// Android project (app/android/<edition>/android).
import { appFlavors, type AppFlavor } from '../src/app_flavor.ts';
import { buildAndroid } from './android.ts';

const usage = `usage: npm run android -- <${appFlavors.join('|')}|all>... [--out <dir>]`;
const args = process.argv.slice(2);
let outDir: string | undefined;
const chosen = new Set<AppFlavor>();
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--out' && args[i + 1]) outDir = args[++i];
  else if (a === 'all') appFlavors.forEach((f) => chosen.add(f));
  else if ((appFlavors as readonly string[]).includes(a)) chosen.add(a as AppFlavor);
  else {
    console.error(`${a === '--help' ? '' : `unknown argument: ${a}\n`}${usage}`);
    process.exit(2);
  }
}
if (chosen.size === 0) {
  console.error(usage);
  process.exit(2);
}
try {
  await buildAndroid({ editions: [...chosen], outDir });
} catch (e) {
  console.error(`[android] ${(e as Error).message}`);
  process.exit(1);
}
