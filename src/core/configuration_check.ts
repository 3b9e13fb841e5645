import { isSecureAddress, type AppSettings } from "./settings";

/**
 * What is wrong with the build's settings, in Chinese, for the screen that says so instead of
 * starting: the identity service must be reached over https (plain http only on loopback hosts
 * when the build allows it), and the addresses must be addresses at all.
 */
export function configurationProblems(settings: AppSettings): string[] {
  const problems: string[] = [];
  if (!URL.canParse(settings.serviceUrl)) {
    problems.push(`云服务地址（ZORVAI_SERVICE_URL）不是有效的地址：${settings.serviceUrl}`);
  }
  if (!URL.canParse(settings.identityIssuer)) {
    problems.push(
      `身份服务地址（ZORVAI_IDENTITY_ISSUER）不是有效的地址：${settings.identityIssuer}`,
    );
  } else if (!isSecureAddress(settings.identityIssuer, settings)) {
    problems.push(
      `身份服务地址（ZORVAI_IDENTITY_ISSUER）必须使用 https，当前为：${settings.identityIssuer}`,
    );
  }
  return problems;
}
