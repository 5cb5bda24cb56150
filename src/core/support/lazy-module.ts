import { ChangeNotifier } from './change-notifier';

export type LazyModuleState<T> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed' };

/**
 * Code fetched on first use (a dynamic `import()`, which the web export ships as its own file):
 * loaded once and shared by everyone who asks. A failed load (the network gone in a browser) is
 * forgotten, so the next `load` tries again.
 */
export class LazyModule<T> extends ChangeNotifier {
  private _state: LazyModuleState<T> = { status: 'idle' };
  private _pending: Promise<T> | undefined;

  constructor(private readonly _load: () => Promise<T>) {
    super();
  }

  /** Code that is there from the start (a phone's one bundle holds it): ready at once. */
  static loaded<T>(value: T): LazyModule<T> {
    const module = new LazyModule<T>(() => Promise.resolve(value) as Promise<T>);
    module._state = { status: 'ready', value };
    return module;
  }

  get state(): LazyModuleState<T> {
    return this._state;
  }

  /** Starts loading unless loaded or loading; resolves with the module, or rejects as the load did. */
  load(): Promise<T> {
    if (this._state.status === 'ready') return Promise.resolve(this._state.value);
    if (this._pending !== undefined) return this._pending;
    this._set({ status: 'loading' });
    let loading: Promise<T>;
    try {
      loading = Promise.resolve(this._load());
    } catch (error) {
      loading = Promise.reject(error);
    }
    const pending = loading.then(
      (value) => {
        this._pending = undefined;
        this._set({ status: 'ready', value });
        return value;
      },
      (error: unknown) => {
        this._pending = undefined;
        this._set({ status: 'failed' });
        throw error;
      },
    );
    this._pending = pending;
    return pending;
  }

  /** `load` for callers that only watch `state`: a failure shows there and is not thrown. */
  start(): void {
    this.load().catch(() => undefined);
  }

  private _set(state: LazyModuleState<T>): void {
    this._state = state;
    this.notifyListeners();
  }
}
