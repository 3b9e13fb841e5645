// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { readSettings } from "../../core/settings_reader";
import { TervalonApp } from "../root/tervalon_app";

// Unmounts the app after the test, so its elements do not stay in the shared document.
afterEach(cleanup);

describe("TervalonApp with settings that cannot work", () => {
  it("says what is wrong instead of starting", () => {
    // With no settings given, the plain http origin ends up as the issuer in the message, written
    // with a trailing slash.
    render(<TervalonApp settings={readSettings({}, "http://app.example.com")} />);
    expect(screen.getByRole("heading").textContent).toBe("应用配置有误，无法启动");
    expect(screen.getByTestId("configuration-error-screen").textContent).toContain(
      "身份服务地址（ZORVAI_IDENTITY_ISSUER）必须使用 https，当前为：http://app.example.com/",
    );
  });
});
