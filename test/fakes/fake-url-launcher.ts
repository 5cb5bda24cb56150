import type { UrlLauncher } from '@/core/platform/url-launcher/url-launcher';

/**
 * A launcher whose answers the test decides by link scheme: `opens` lists the schemes some
 * application takes, `throws` those whose attempt fails with an error. Every attempt is recorded.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly attempts: string[] = [];

  constructor(
    private readonly _opens: readonly string[] = [],
    private readonly _throws: readonly string[] = [],
  ) {}

  async openExternal(url: string): Promise<boolean> {
    this.attempts.push(url);
    const scheme = url.slice(0, url.indexOf(':'));
    if (this._throws.includes(scheme)) throw new Error(`The platform refused ${scheme} links`);
    return this._opens.includes(scheme);
  }
}
