// The parts of report.mjs that the TypeScript benchmarks use.
export declare function round(value: unknown, digits?: number): number | null;
export declare function median(values: unknown[]): number | null;
/**
 * A share of 0.5 over four values gives the second smallest, with no averaging.
 */
export declare function percentile(values: number[], share: number): number;

export interface Machine {
  cpus: number;
  platform: string;
  node: string;
  loadAverage1m: { before: number | null; after: number | null };
  /**
   * Null when the CPU counters can't be read or their total hasn't changed; 5 stolen of 200
   * elapsed gives 2.5.
   */
  cpuStealPercent: number | null;
}
export declare function watchMachine(): () => Machine;
export declare function printMachine(machine: Machine): void;
