export declare function buildEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export declare function buildApp(opts?: { outDir?: string; env?: NodeJS.ProcessEnv }): void;
