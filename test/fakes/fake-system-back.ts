import type { SystemBack } from '@/app/shell/system-back';

/** A system back port driven by the test: `pressBack` asks the listeners, latest first. */
export class FakeSystemBack implements SystemBack {
  exitCount = 0;
  private _handlers: (() => boolean)[] = [];

  addBackListener(handler: () => boolean): () => void {
    this._handlers.push(handler);
    return () => {
      this._handlers = this._handlers.filter((candidate) => candidate !== handler);
    };
  }

  exitApp(): void {
    this.exitCount += 1;
  }

  get listenerCount(): number {
    return this._handlers.length;
  }

  /** True when a listener dealt with the action. */
  pressBack(): boolean {
    for (const handler of [...this._handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
