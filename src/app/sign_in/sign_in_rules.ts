/** A mainland mobile number of 11 digits, typed without the country code. */
export function validPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** A complete SMS code: six digits. */
export function validSmsCode(text: string): boolean {
  return /^\d{6}$/.test(text);
}

/** What a digits-only field keeps of typed or pasted text: its digits, cut to `max`. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, "").slice(0, max);
}

/** The number on the code page: 138****5678. */
export function maskedCodePhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** The phone row of the password page before the server's hint arrives. */
export function passwordPhoneHint(phone: string): string {
  return phone.length === 11
    ? `${phone.slice(0, 3)}****${phone.slice(-4)}`
    : "验证码将发送至当前手机号";
}

/** The account's phone on the deletion page before a challenge names it. */
export function deletionPhoneHint(hint: string | null): string {
  const text = hint ?? "";
  if (text.length >= 7 && !text.includes("*")) return `${text.slice(0, 3)} **** ${text.slice(-4)}`;
  return text === "" ? "账号绑定手机号" : text;
}
