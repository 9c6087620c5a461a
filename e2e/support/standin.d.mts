export declare const root: string;
export declare function buildApp(opts?: { outDir?: string; env?: NodeJS.ProcessEnv }): void;
export declare function freePort(): Promise<number>;
export declare function healthOnNewConnection(url: string): Promise<number | string | undefined>;
export interface RunningStandIn {
  url: string;
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
}
export declare function startStandIn(opts?: { quiet?: boolean }): Promise<RunningStandIn>;
export declare function findChromium(): string;
export declare function chromiumArgs(): string[];
