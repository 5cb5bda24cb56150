import type { UrlLauncher } from './url-launcher';
import { WebUrlLauncher } from './web-url-launcher';

/** The platform's launcher: in the browser, a new tab. */
export function createDefaultUrlLauncher(): UrlLauncher {
  return new WebUrlLauncher();
}
