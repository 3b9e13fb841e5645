import { loadTextAsset } from "../../host/app_assets";

/** An argument outside the values a function accepts. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
    this.name = "InvalidArgumentError";
  }
}

const LEGAL_DOCUMENTS: Readonly<Record<string, string>> = {
  服务协议: "assets/legal/user-agreement-v1.txt",
  用户协议: "assets/legal/user-agreement-v1.txt",
  隐私政策: "assets/legal/privacy-policy-v1.txt",
  隐私与协议: "assets/legal/privacy-policy-v1.txt",
  隐私政策摘要: "assets/legal/privacy-summary-v1.txt",
  个人信息收集清单: "assets/legal/personal-information-list-v1.txt",
  第三方信息共享清单: "assets/legal/third-party-sharing-v1.txt",
  第三方信息数据共享: "assets/legal/third-party-sharing-v1.txt",
};

/** The packaged text file of the legal document with this title. */
export function legalDocumentAsset(title: string): string {
  const asset = Object.hasOwn(LEGAL_DOCUMENTS, title) ? LEGAL_DOCUMENTS[title] : undefined;
  if (asset === undefined) throw new InvalidArgumentError("title", "Unknown legal document");
  return asset;
}

/** Reads the text of a legal document; fails for an unknown title or an unreadable asset. */
export async function loadLegalDocument(title: string): Promise<string> {
  return loadTextAsset(legalDocumentAsset(title));
}
