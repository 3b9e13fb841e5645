/*
 * Checks that each known title maps to its text file, that this file exists and is not blank, and
 * that other titles are rejected.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { InvalidArgumentError, legalDocumentAsset } from "./legal_documents";

describe("legal documents", () => {
  it.each([
    ["服务协议", "assets/legal/user-agreement-v1.txt"],
    ["用户协议", "assets/legal/user-agreement-v1.txt"],
    ["隐私政策", "assets/legal/privacy-policy-v1.txt"],
    ["隐私与协议", "assets/legal/privacy-policy-v1.txt"],
    ["隐私政策摘要", "assets/legal/privacy-summary-v1.txt"],
    ["个人信息收集清单", "assets/legal/personal-information-list-v1.txt"],
    ["第三方信息共享清单", "assets/legal/third-party-sharing-v1.txt"],
    ["第三方信息数据共享", "assets/legal/third-party-sharing-v1.txt"],
  ])("%s is %s, shipped with the app", (title, asset) => {
    expect(legalDocumentAsset(title)).toBe(asset);
    // Relative to the working directory, so the tests have to run from the project root.
    const file = `public/${asset}`;
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file, "utf8").trim()).not.toBe("");
  });

  // Titles must match exactly, hence the trailing space; "toString" would be found on a plain
  // object's prototype if inherited keys counted.
  it.each(["", "服务协议 ", "toString", "隐私"])("rejects the unknown title %j", (title) => {
    // Gives undefined when nothing is thrown, which fails the first check below.
    const error = (() => {
      try {
        legalDocumentAsset(title);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect(error).toMatchObject({ argumentName: "title", message: "Unknown legal document" });
  });
});
