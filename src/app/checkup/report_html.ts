import type { JsonMap } from "../../core/transport/request_core";
import { insertBeforeHead } from "../frame/embedded_page_theme";
import { withPageNavigationStyle } from "../frame/page_navigation_style";

export const REPORT_ASSET = "assets/report/mobile-report.html";
export const REPORT_PLACEHOLDER = "__TERVALON_REPORT_DATA__";

/** The report as JSON that can stand inside a script element. */
export function reportJson(report: JsonMap): string {
  return JSON.stringify(report).replaceAll("<", "\\u003c").replaceAll("&", "\\u0026");
}

/** The report page's HTML: the app's navigation style and the report in its first placeholder. */
export function prepareReportHtml(asset: string, report: JsonMap): string {
  const json = reportJson(report);
  // A replacer function, so that "$" sequences in the data are taken literally.
  return withPageNavigationStyle(asset).replace(REPORT_PLACEHOLDER, () => json);
}

/** The folder of the report page's asset, as an absolute address (the page's base). */
export const REPORT_FOLDER = "assets/report/";

/**
 * What the app adds to the embedded page: a policy that lets it run only the app's own report
 * scripts and reach nothing on the network, this load's channel token and the
 * "ReportNavigation" channel script. The page's own script reference ("./mobile-report.js")
 * is made absolute, since a page loaded from text has no address of its own.
 */
export function embedReportPage(html: string, token: string, folder: string): string {
  const origin = new URL(folder).origin;
  const policy = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src ${origin}; style-src 'unsafe-inline'; img-src data:; font-src data:; form-action 'none'; base-uri 'none'">`;
  const channel = `<meta name="report-channel-token" content="${token.replace(/[^A-Za-z0-9-]/g, "")}"><script src="${folder}report-channel.js"></script>`;
  const page = html.replace('src="./mobile-report.js"', () => `src="${folder}mobile-report.js"`);
  const headStart = /<head[^>]*>/i.exec(page);
  if (!headStart) return insertBeforeHead(page, policy + channel);
  const at = headStart.index + headStart[0].length;
  return page.slice(0, at) + policy + channel + page.slice(at);
}

/** A channel message from the embedded page: its text when it carries this load's token. */
export function channelText(data: unknown, token: string): string | null {
  if (typeof data !== "object" || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.channel !== "ReportNavigation" || message.token !== token) return null;
  return typeof message.text === "string" ? message.text : null;
}
