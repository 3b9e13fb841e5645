/*
 * Checks which settings are reported as problems before the app starts. Each row feeds environment
 * values and a page origin through the real settings reader, then compares the complete list of
 * messages, so an extra problem fails too.
 */
import { describe, expect, it } from "vitest";
import { configurationProblems } from "./configuration_check";
import { readSettings } from "./settings_reader";

describe("configurationProblems", () => {
  it.each([
    ["an https page", {}, "https://app.example.com", []],
    [
      "a loopback page of a local build",
      { ZORVAI_ALLOW_LOOPBACK_HTTP: "1" },
      "http://127.0.0.1:8080",
      [],
    ],
    [
      "a production build over plain http",
      {},
      "http://app.example.com",
      ["身份服务地址（ZORVAI_IDENTITY_ISSUER）必须使用 https，当前为：http://app.example.com/"],
    ],
    [
      "a loopback page of a production build",
      {},
      "http://127.0.0.1:8080",
      ["身份服务地址（ZORVAI_IDENTITY_ISSUER）必须使用 https，当前为：http://127.0.0.1:8080/"],
    ],
    [
      "an issuer that is no address",
      { ZORVAI_IDENTITY_ISSUER: "id.example.com" },
      "https://app.example.com",
      ["身份服务地址（ZORVAI_IDENTITY_ISSUER）不是有效的地址：id.example.com/"],
    ],
    [
      "a service address that is no address",
      { ZORVAI_SERVICE_URL: "cloud" },
      "https://app.example.com",
      ["云服务地址（ZORVAI_SERVICE_URL）不是有效的地址：cloud"],
    ],
  ])("finds %s", (_name, env, origin, problems) => {
    expect(configurationProblems(readSettings(env, origin))).toEqual(problems);
  });
});
