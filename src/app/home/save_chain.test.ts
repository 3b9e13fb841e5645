/*
 * Holds a first write open, queues a second behind it, then fails the first to show that order and
 * later writes survive.
 */
import { describe, expect, it } from "vitest";
import { SaveChain } from "./save_chain";

describe("save chain", () => {
  it("writes in call order and survives a failed write", async () => {
    const chain = new SaveChain();
    const order: string[] = [];
    let releaseFirst = () => {};
    const first = chain.run(
      () =>
        new Promise<void>((_resolve, reject) => {
          releaseFirst = () => {
            order.push("first");
            reject(new Error("disk full"));
          };
        }),
    );
    const second = chain.run(async () => {
      order.push("second");
    });
    // One microtask turn starts the first write, which sets releaseFirst; before that, calling it
    // would do nothing.
    await Promise.resolve();
    expect(order).toEqual([]);
    releaseFirst();
    await expect(first).rejects.toThrow("disk full");
    await second;
    expect(order).toEqual(["first", "second"]);
  });
});
