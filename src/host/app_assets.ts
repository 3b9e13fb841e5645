/**
 * Files shipped with the app package ("assets/..."). The web host serves them beside the built
 * app; an Android host would read them from its asset bundle.
 */
export async function loadTextAsset(path: string): Promise<string> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${String(response.status)}`);
  return response.text();
}

/** The address of a packaged asset below the app's base path. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
