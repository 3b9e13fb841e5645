/*
 * Checks that loadOnce shares one load among its callers and forgets a failed one, using mock
 * loaders whose calls are counted.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./load_once";

describe("a module loaded once", () => {
  it("is loaded by the first call and handed to every later one without a new load", async () => {
    const load = vi.fn(() => Promise.resolve({ name: "remote" }));
    const module = loadOnce(load);
    // Both calls are made before the load settles, so the second has to join the running one.
    const [first, second] = await Promise.all([module(), module()]);
    const later = await module();
    expect(load).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(later).toBe(first);
  });

  it("is loaded again after a failed load", async () => {
    const offline = new Error("Failed to fetch dynamically imported module");
    const load = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValue({ name: "remote" });
    // Only the first load is set to fail, so the success below needs a second one.
    const module = loadOnce(load);
    await expect(module()).rejects.toBe(offline);
    await expect(module()).resolves.toEqual({ name: "remote" });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
