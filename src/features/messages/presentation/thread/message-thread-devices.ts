import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { Clipboard } from '@/core/platform/clipboard/clipboard';
import type { FileOpener } from '@/core/platform/file-opener/file-opener';
import type { Haptics } from '@/core/platform/haptics/haptics';
import type { UrlLauncher } from '@/core/platform/url-launcher/url-launcher';
import type { Timers } from '@/core/support/timers';

/** The device services the conversation thread uses: the app hands the platform's, tests fakes. */
export interface MessageThreadDevices {
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly fileOpener: FileOpener;
  readonly urlLauncher: UrlLauncher;
  readonly appLifecycle: AppLifecycle;
  readonly timers: Timers;
}
