import { ensureTemplate } from '../src/db/template.ts';

// Migrate once per run; every test file then copies the template.
export default async function setup(): Promise<void> {
  await ensureTemplate({ bootstrapOnly: true });
  await ensureTemplate();
}
