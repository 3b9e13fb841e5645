import { describe, expect, it } from "vitest";
import { benchmarksWithoutSample, type BenchReport } from "./bench_results.mjs";

// As Vitest writes them: a benchmark that ran carries its statistics, one whose function threw
// keeps only its name and an empty list of samples.
const ran = { name: "open", rank: 1, rme: 0.5, mean: 12, sampleCount: 1, samples: [] };
const threw = { name: "decode", rank: 1, rme: 0, samples: [] };

function report(...benchmarks: BenchReport["files"][number]["groups"][number]["benchmarks"]) {
  return { files: [{ groups: [{ fullName: "bench/x.bench.ts > group", benchmarks }] }] };
}

describe("benchmarksWithoutSample", () => {
  it.each([
    ["every benchmark ran", report(ran, { ...ran, name: "scroll" }), []],
    ["one threw", report(ran, threw), ["bench/x.bench.ts > group > decode"]],
    ["one ran zero times", report({ ...ran, sampleCount: 0 }), ["bench/x.bench.ts > group > open"]],
  ])("%s", (_case, input, missing) => {
    expect(benchmarksWithoutSample(input)).toEqual(missing);
  });
});
