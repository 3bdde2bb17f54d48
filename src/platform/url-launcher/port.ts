/**
 * Hands an address to another application: the browser for web pages, a map app for its deep
 * links. `canOpen` tells whether some installed application takes the address; `open` starts it
 * and yields whether that happened.
 */
export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

/** The scheme of an address ("https:", "androidamap:"), or undefined when it is not an address. */
export function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}
