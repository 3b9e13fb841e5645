// What `vitest bench --outputJson` wrote, read by the bench runner: a benchmark whose function
// threw (a budget missed, a probe that died) records no sample, yet Vitest still exits 0.

/** The full names of the benchmarks in the report that recorded no sample. */
export function benchmarksWithoutSample(report) {
  return report.files.flatMap((file) =>
    file.groups.flatMap((group) =>
      group.benchmarks
        .filter((benchmark) => !(benchmark.sampleCount > 0))
        .map((benchmark) => `${group.fullName} > ${benchmark.name}`),
    ),
  );
}
