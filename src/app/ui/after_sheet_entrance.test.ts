/*
 * Checks when the sheet entrance helper notifies its host, using real route objects whose
 * animation status is set by hand. Frames are replaced by a queue that the test runs itself, so
 * nothing depends on timing.
 */
import { describe, expect, it, vi } from "vitest";
import { pageRoute, sheetRoute } from "../frame/navigation/app_route";
import { AfterSheetEntrance } from "./after_sheet_entrance";

function setup() {
  const frames: (() => void)[] = [];
  const onSheetVisible = vi.fn();
  const entrance = new AfterSheetEntrance({ onSheetVisible }, (callback) => frames.push(callback));
  // Emptying the queue before running it means each callback runs once, and one queued meanwhile
  // waits for the next call.
  const runFrames = () => frames.splice(0).forEach((callback) => callback());
  return { entrance, onSheetVisible, runFrames };
}

describe("AfterSheetEntrance", () => {
  it("calls once when the sheet's entrance completes", () => {
    const { entrance, onSheetVisible, runFrames } = setup();
    const sheet = sheetRoute(() => null);
    sheet.animation.setStatus("forward");
    entrance.didChangeDependencies(sheet);
    // The repeated call must not add a second listener, and reaching completed again after a
    // reverse must not notify again.
    entrance.didChangeDependencies(sheet);
    runFrames();
    expect(onSheetVisible).not.toHaveBeenCalled();
    sheet.animation.setStatus("completed");
    sheet.animation.setStatus("reverse");
    sheet.animation.setStatus("completed");
    expect(onSheetVisible).toHaveBeenCalledTimes(1);
  });

  // None of these has an entrance left to wait for, so the call comes from the frame queue and not
  // from within didChangeDependencies.
  it.each([
    [
      "an already shown sheet",
      () => {
        const sheet = sheetRoute(() => null);
        sheet.animation.setStatus("completed");
        return sheet;
      },
    ],
    ["a page route", () => pageRoute(() => null)],
    ["no route", () => null],
  ])("calls after the next frame for %s", (_, route) => {
    const { entrance, onSheetVisible, runFrames } = setup();
    entrance.didChangeDependencies(route());
    expect(onSheetVisible).not.toHaveBeenCalled();
    runFrames();
    expect(onSheetVisible).toHaveBeenCalledTimes(1);
  });

  it("never calls for a sheet closed before its entrance completed", () => {
    const { entrance, onSheetVisible, runFrames } = setup();
    const sheet = sheetRoute(() => null);
    sheet.animation.setStatus("forward");
    entrance.didChangeDependencies(sheet);
    // Disposing removes the status listener, so the later completed status goes unheard.
    entrance.dispose();
    sheet.animation.setStatus("completed");
    runFrames();
    expect(onSheetVisible).not.toHaveBeenCalled();
  });
});
