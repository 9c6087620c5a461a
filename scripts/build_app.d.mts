export declare function buildEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export declare function buildApp(opts?: { outDir?: string; env?: NodeJS.ProcessEnv; compress?: boolean }): void;
export declare function precompress(dir: string): void;
