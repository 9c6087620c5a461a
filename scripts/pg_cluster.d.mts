export declare function findPgBin(): string | null;
export declare function startCluster(): Promise<{ url: string; stop(): void; restart(): Promise<void> }>;
