import type { Database } from '../db/types.ts';
import type { MailSink } from './mail.ts';
import type { Secrets } from './secrets.ts';

export interface StandInConfig {
  /** The URL clients reach the stand-in at, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  /** Most rows one read returns, as a hosted project caps them. */
  maxRows: number;
  /** Where storage objects and other files live. */
  dataDir: string;
  /** Print one line per request. */
  logRequests: boolean;
}

/** What every part of the stand-in is given. */
export interface StandInContext {
  db: Database;
  secrets: Secrets;
  config: StandInConfig;
  mail: MailSink;
  log(line: string): void;
}
