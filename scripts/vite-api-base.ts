// The build notes the API's address it was made for (VITE_API_BASE) in build.json, so that the
// server handing out this build lets the page connect there (connect-src) and nowhere else.
import type { Plugin } from 'vite';

export interface BuildInfo {
  /** The origin the app sends its requests to; null: the page's own. */
  apiOrigin: string | null;
}

/** The origin of a VITE_API_BASE value; null for none (the page's own origin). */
export function apiOriginOf(apiBase: string | undefined): string | null {
  if (!apiBase) return null;
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    throw new Error(`VITE_API_BASE must be an address such as https://backend.example, not "${apiBase}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE must be an http(s) address, not "${apiBase}".`);
  }
  return url.origin;
}

export function apiBaseInfo(): Plugin {
  let info: BuildInfo = { apiOrigin: null };
  return {
    name: 'norrel-api-base',
    apply: 'build',
    configResolved(config) {
      info = { apiOrigin: apiOriginOf(config.env.VITE_API_BASE as string | undefined) };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: `${JSON.stringify(info)}\n` });
    },
  };
}
