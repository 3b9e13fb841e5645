// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IncomingShareStore, type IncomingShare } from "../../core/sharing/incoming_share";
import { present } from "../../core/sharing/share_fixture.test_support";
import { ToastContext } from "../frame/frame_context";
import { AppToastHostState } from "../frame/app_toast_state";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { sharePreview, type ShareViewPort } from "./home_share_preview";
import { IncomingSharePreview } from "./incoming_share_preview";

// Queries through `screen` search the whole document, so chips left from an earlier test would be
// counted too.
afterEach(cleanup);

const file = (name: string) => ({ name, mediaType: "application/pdf", bytes: new Uint8Array([1]) });

/** A host holding one share with the given files, and that share as the app lists it. */
async function hostWithShare(names: string[]): Promise<{ host: MemoryHost; share: IncomingShare }> {
  // The host must be installed before `list`, which reads the shares through it.
  const host = new MemoryHost();
  installHost(host);
  host.incoming.share({ id: "s" }, names.map(file));
  const [share] = await IncomingShareStore.list();
  return { host, share: present(share) };
}

/**
 * The views take their toasts from the context, so the returned state is where a test reads what
 * the user was told.
 */
function mount(view: ReactNode): AppToastHostState {
  const toasts = new AppToastHostState();
  render(<ToastContext.Provider value={toasts}>{view}</ToastContext.Provider>);
  return toasts;
}

/**
 * In file order: index 0 belongs to the first file of the share.
 */
const closeButtons = () => screen.getAllByTestId("composer-attachment-remove");
/**
 * The click handler starts the removal without returning its promise; the async `act` lets that
 * work and the rebuild settle before the test goes on.
 */
const tap = (button: HTMLElement) => act(async () => void fireEvent.click(button));

describe("the close buttons of shared file chips", () => {
  it("stop a running upload and drop the share", async () => {
    const { share } = await hostWithShare(["a.pdf", "b.pdf"]);
    // Set before mounting. `removalLocked` looks at `delivering` before `busy`, so the buttons act
    // although the screen is sending.
    share.delivering = true;
    const onDiscard = vi.fn(() => Promise.resolve());
    mount(<IncomingSharePreview share={share} busy onChanged={vi.fn()} onDiscard={onDiscard} />);
    // It does not matter which chip is tapped: during an upload the whole share is dropped, not
    // one file.
    await tap(present(closeButtons()[1]));
    expect(share.uploadCancelled).toBe(true);
    expect(onDiscard).toHaveBeenCalledTimes(1);
  });

  it("remove one of several files through the host", async () => {
    const { host, share } = await hostWithShare(["a.pdf", "b.pdf"]);
    const onChanged = vi.fn();
    const onDiscard = vi.fn(() => Promise.resolve());
    mount(
      <IncomingSharePreview
        share={share}
        busy={false}
        onChanged={onChanged}
        onDiscard={onDiscard}
      />,
    );
    await tap(present(closeButtons()[0]));
    expect(screen.getAllByTestId("composer-attachment").map((chip) => chip.textContent)).toEqual([
      "b.pdf",
    ]);
    // The host's record and the share in memory must agree after the removal, or a later listing
    // would bring the file back.
    expect(host.incoming.records.get("s")?.["files"]).toEqual(share.files);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Discarding is kept for a share being uploaded or down to its last file; here one of two
    // goes.
    expect(onDiscard).not.toHaveBeenCalled();
  });

  it("say so when the host refuses, and leave the share as it was", async () => {
    const { host, share } = await hostWithShare(["a.pdf", "b.pdf"]);
    // An answer of null counts as a refusal: the store throws, and the chip's handler turns that
    // into the toast.
    host.handle(HostChannels.incoming, "removeFile", () => null);
    const toasts = mount(
      <IncomingSharePreview share={share} busy={false} onChanged={vi.fn()} onDiscard={vi.fn()} />,
    );
    await tap(present(closeButtons()[0]));
    expect(toasts.message).toBe("附件投递已开始，不能再移除；请查询原任务");
    expect(share.files).toHaveLength(2);
    expect(screen.getAllByTestId("composer-attachment")).toHaveLength(2);
  });

  it("drawn during the upload, do nothing once the upload ended and the message is being sent", async () => {
    const { host, share } = await hostWithShare(["a.pdf"]);
    share.record["target"] = { account: "u1", device: "d1", agent: "workbuddy", session: "s1" };
    share.delivering = true;
    const onDiscard = vi.fn(() => Promise.resolve());
    mount(<IncomingSharePreview share={share} busy onChanged={vi.fn()} onDiscard={onDiscard} />);
    // Changed without a rebuild, so the button on screen still carries the handler drawn during
    // the upload. On the tap the lock is worked out again: not cancelled, not delivering, but
    // `busy`, so it is locked and nothing happens.
    share.delivering = false;
    await tap(present(closeButtons()[0]));
    expect(onDiscard).not.toHaveBeenCalled();
    expect(share.uploadCancelled).toBe(false);
    // Only the listing from the setup reached the host, so no removal was tried.
    expect(host.calls(HostChannels.incoming).map((call) => call.method)).toEqual(["list"]);
  });
});

describe("the chip of a shared text", () => {
  it("says so in Chinese when the host refuses to drop the share, and keeps it", async () => {
    // A share without files makes `sharePreview` choose the single text chip.
    const { share } = await hostWithShare([]);
    // With no title or subject, the chip is named by this text, as the last check expects.
    share.record["text"] = "https://example.com/a";
    const shares: ShareViewPort = {
      currentShare: share,
      remove: vi.fn(() => Promise.reject(new Error("IndexedDB closed"))),
      discard: vi.fn(),
      openAttachment: vi.fn(),
    };
    // `sending` has to be false, since otherwise the chip gets no removal handler.
    const toasts = mount(sharePreview({ shares, sending: false, changed: vi.fn() }));
    await tap(present(closeButtons()[0]));
    expect(toasts.message).toBe("无法移除附件");
    expect(toasts.kind).toBe("error");
    expect(screen.getByTestId("composer-attachment").textContent).toBe("https://example.com/a");
  });
});
