/*
 * Pins down the input rules of the phone sign-in and the behaviour of the resend countdown. The
 * rule tests are tables of input and expected result, with the boundary cases next to the valid
 * ones. The countdown tests run on fake timers, so a minute passes instantly and the number of
 * live timers can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Countdown } from "./countdown";
import {
  deletionPhoneHint,
  digitsOnly,
  maskedCodePhone,
  passwordPhoneHint,
  validPhoneNumber,
  validSmsCode,
} from "./sign_in_rules";

describe("phone and code patterns", () => {
  it.each([
    ["13812345678", true],
    ["19912345678", true],
    ["12812345678", false],
    ["10812345678", false],
    ["11812345678", false],
    ["1381234567", false],
    ["138123456789", false],
    ["+8613812345678", false],
    ["138 1234 5678", false],
    ["", false],
  ])("phone %j valid: %s", (phone, valid) => {
    expect(validPhoneNumber(phone)).toBe(valid);
  });

  // The full-width digits fail because \d in a JavaScript pattern matches only ASCII 0 to 9.
  it.each([
    ["123456", true],
    ["000000", true],
    ["12345", false],
    ["1234567", false],
    ["12345a", false],
    ["１２３４５６", false],
    ["", false],
  ])("code %j valid: %s", (code, valid) => {
    expect(validSmsCode(code)).toBe(valid);
  });

  // The cut comes after the non-digits are removed. "+86 138 1234 5678" becomes 8613812345678, and
  // its first 11 digits keep the country code and lose the final 78.
  it.each([
    ["138-1234-5678 ", 11, "13812345678"],
    ["+86 138 1234 5678", 11, "86138123456"],
    ["12a3b4c5d6e7", 6, "123456"],
    ["验证码", 6, ""],
  ])("digits-only field keeps %j as %j", (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});

describe("masked numbers", () => {
  it("masks the code page's number as its first three and last four digits", () => {
    expect(maskedCodePhone("13812345678")).toBe("138****5678");
  });

  it.each([
    ["13812345678", "138****5678"],
    ["1381234567", "验证码将发送至当前手机号"],
    ["", "验证码将发送至当前手机号"],
  ])("password page hint of %j is %j", (phone, hint) => {
    expect(passwordPhoneHint(phone)).toBe(hint);
  });

  // Seven characters is the shortest text that gets masked: 1381234 splits into 138 and 1234.
  // Shorter texts and those already holding a star pass through unchanged.
  it.each([
    ["13812345678", "138 **** 5678"],
    ["1381234", "138 **** 1234"],
    ["138***5678", "138***5678"],
    ["138123", "138123"],
    ["", "账号绑定手机号"],
    [null, "账号绑定手机号"],
  ])("deletion page hint of %j is %j", (hint, shown) => {
    expect(deletionPhoneHint(hint)).toBe(shown);
  });
});

describe("resend countdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Restores the real clock so that the faked one does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts 60 down to 0 one step a second and then stops", () => {
    const seen: number[] = [];
    const countdown = new Countdown(() => seen.push(countdown.seconds));
    countdown.start(60);
    expect(countdown.seconds).toBe(60);
    vi.advanceTimersByTime(59_000);
    expect(countdown.seconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(0);
    expect(countdown.running).toBe(false);
    vi.advanceTimersByTime(5000);
    // Sixty calls, for the values 59 down to 0: start itself reports nothing, and the five extra
    // seconds add no call.
    expect(seen).toHaveLength(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a delay of 0 starts no timer", () => {
    const countdown = new Countdown(() => undefined);
    countdown.start(0);
    expect(countdown.seconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a new start replaces the running timer instead of doubling it", () => {
    const countdown = new Countdown(() => undefined);
    countdown.start(60);
    vi.advanceTimersByTime(10_000);
    countdown.start(30);
    // Two live timers would take two steps a second and leave 10 instead of 20 below.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(countdown.seconds).toBe(20);
  });

  it("cancel stops the count, and resets it only when asked", () => {
    const countdown = new Countdown(() => undefined);
    countdown.start(60);
    vi.advanceTimersByTime(3000);
    countdown.cancel();
    vi.advanceTimersByTime(3000);
    expect(countdown.seconds).toBe(57);
    countdown.cancel(true);
    expect(countdown.seconds).toBe(0);
  });

  it("following the clock, a late tick catches up with the deadline", () => {
    const countdown = new Countdown(() => undefined, true);
    countdown.start(60);
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(59);
    // Moves the clock without firing timers. With the ticks before and after, 1 + 20 + 1 = 22
    // seconds have passed, so 38 remain; counting ticks alone would give 58.
    vi.setSystemTime(Date.now() + 20_000);
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(38);
  });
});
