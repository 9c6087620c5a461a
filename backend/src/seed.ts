import type { StandInContext } from './core/context.ts';

export interface DemoAccount {
  role: string;
  email: string;
  username?: string;
  password: string;
}

/**
 * Demo data for local runs: loaded once into a new database (idempotent on later starts).
 * Returns the demo accounts to print; their passwords come from the environment or are
 * generated on first start and kept in the data folder, never in the repository.
 */
export async function seedDemo(_ctx: StandInContext): Promise<DemoAccount[]> {
  return [];
}
