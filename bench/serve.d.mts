// The parts of serve.mjs that the TypeScript benchmarks use.
export interface ReferenceServer {
  url: string;
  pid: number | undefined;
  /** The server's SQLite database. */
  db: string;
  /** What the server wrote to its standard error so far. */
  errors(): string;
  stop(): Promise<void>;
}
export declare function startServer(options: {
  appDir?: string;
  seed?: unknown;
  control?: boolean;
  nodeArgs?: string[];
  timeout: number;
}): Promise<ReferenceServer>;
