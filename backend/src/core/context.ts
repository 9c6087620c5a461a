import type { Database } from '../db/types.ts';
import type { MailSink } from './mail.ts';
import type { Secrets } from './secrets.ts';
import type { OutsideServices } from '../outside/services.ts';

export interface StandInConfig {
  /** The URL clients reach the stand-in at, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  /** Where the stand-in calls itself (loopback, kept open while a stop lets requests finish). */
  internalUrl: string;
  /** Most rows one read returns, as a hosted project caps them. */
  maxRows: number;
  /** The schemas REST serves, the first when a request names none (a hosted project exposes public). */
  restSchemas?: string[];
  /** Whether REST reads may aggregate (count(), sum() …); off as on a hosted project. */
  restAggregates?: boolean;
  /** Where storage objects and other files live. */
  dataDir: string;
  /** Print one line per request. */
  logRequests: boolean;
  /** The edge functions: one folder per function holding handler.ts. */
  functionsDir: string;
  /** Forwarded requests carrying this token name their client's address (see forward.ts). */
  peerToken?: string;
  /** Auth service settings; each absent one has a hosted project's default. */
  auth?: AuthSettings;
}

export interface AuthSettings {
  /** Lifetime of access tokens, seconds (3600). */
  jwtExpiry?: number;
  /** How long a just-rotated refresh token may still be presented, seconds (10). */
  refreshTokenReuseInterval?: number;
  /** Lifetime of e-mailed codes and links, seconds (3600). */
  otpExpiry?: number;
  /** Least time between two mails to one user, seconds (60). */
  emailMaxFrequency?: number;
  /** Lifetime of a PKCE auth code, seconds (300). */
  flowStateExpiry?: number;
  /** Where e-mailed links may send the browser besides the stand-in's own origin (URL prefixes). */
  redirectUrls?: string[];
  /** Wrong passwords one account may get within the window before sign-ins are refused (5). */
  signInFailuresPerAccount?: number;
  /** Wrong passwords from one address within the window before its sign-ins are refused (30). */
  signInFailuresPerAddress?: number;
  /** The window those counts cover, seconds (300). */
  signInFailureWindow?: number;
}

/** What every part of the stand-in is given. */
export interface StandInContext {
  db: Database;
  secrets: Secrets;
  config: StandInConfig;
  mail: MailSink;
  /** The outside stand-ins' request logs, fail switches and sent messages. */
  outside: OutsideServices;
  /**
   * Environment the edge functions of this stand-in see besides the project's URL and keys
   * (e.g. the outside services' base URLs). A function value is read on each call.
   */
  functionEnv: Map<string, string | (() => string | undefined)>;
  /**
   * Functions served by a runtime of their own (a Deno process), by name: the base URL the gateway
   * forwards a call to once it has checked the JWT, instead of running the handler in this process.
   */
  functionHosts: Map<string, string>;
  log(line: string): void;
}
