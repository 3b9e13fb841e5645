/**
 * Types the parts of Vitest's JSON report that benchmarksWithoutSample reads.
 */
export interface BenchReport {
  files: {
    groups: { fullName: string; benchmarks: { name: string; sampleCount?: number }[] }[];
  }[];
}

export function benchmarksWithoutSample(report: BenchReport): string[];
