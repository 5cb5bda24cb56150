/** The names of `T`'s methods that answer with a promise. */
export type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * The calls kept by one or more stand-ins, in the order given: one is made once its own object is
 * bound and every call before it is made, so commands to objects that act on each other (the map
 * resets its sharing) keep their order whichever is bound first.
 */
export class KeptCalls {
  private readonly _calls: { isReady: () => boolean; make: () => void }[] = [];

  keep(isReady: () => boolean, make: () => void): void {
    this._calls.push({ isReady, make });
    this.makeReady();
  }

  /** Makes the calls at the head whose objects are there. */
  makeReady(): void {
    while (this._calls.length > 0 && this._calls[0].isReady()) this._calls.shift()!.make();
  }
}

export interface LateBoundOptions<T> {
  /**
   * Commands that may be given before the real object is there (a tab change telling the map
   * whether it shows): each call is kept and made, in the order given, as soon as it is bound; its
   * promise answers as the real call's does.
   */
  readonly waiting?: readonly AsyncMethodName<T>[];
  /** Where the calls are kept, when shared with other stand-ins; one of its own otherwise. */
  readonly keptCalls?: KeptCalls;
}

/**
 * An object that stands, from the start, for one made later: it is handed out at once (a tab shell
 * takes every tab's controller when it is made) and answers as the real one once `bind` has given
 * it. Used before that, it throws: whatever reads it must wait for the real one first (the screens
 * that use such a controller load only once it is built), except the waiting methods, whose calls
 * are kept until it is.
 */
export class LateBound<T extends object> {
  private _value: T | null = null;
  /** Each method once bound to the real object, so a method read twice is the same function. */
  private readonly _methods = new Map<PropertyKey, { source: unknown; bound: unknown }>();
  private readonly _kept: KeptCalls;
  private readonly _keepers = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  readonly proxy: T;

  constructor(
    private readonly _name: string,
    options: LateBoundOptions<T> = {},
  ) {
    this._kept = options.keptCalls ?? new KeptCalls();
    for (const name of options.waiting ?? []) {
      this._keepers.set(name, (...args) => this._keep(name, args));
    }
    const real = (): T => {
      if (this._value === null) throw new Error(`${this._name} is used before it is built.`);
      return this._value;
    };
    this.proxy = new Proxy({} as T, {
      get: (_target, property) => {
        if (this._value === null) {
          const keeper = this._keepers.get(property);
          if (keeper !== undefined) return keeper;
        }
        const value = real();
        const member: unknown = Reflect.get(value, property, value);
        if (typeof member !== 'function') return member;
        const cached = this._methods.get(property);
        if (cached?.source === member) return cached.bound;
        const bound = (member as (...args: unknown[]) => unknown).bind(value);
        this._methods.set(property, { source: member, bound });
        return bound;
      },
      set: (_target, property, next: unknown) => Reflect.set(real(), property, next),
      has: (_target, property) => Reflect.has(real(), property),
      // A spread or a key walk of a bound stand-in sees the real object's own members (a screen
      // spreads the device services it is handed into its own).
      ownKeys: () => Reflect.ownKeys(real()),
      getOwnPropertyDescriptor: (_target, property) => {
        const descriptor = Reflect.getOwnPropertyDescriptor(real(), property);
        // The stand-in's own target holds none of them: each must be reported as configurable.
        return descriptor === undefined ? undefined : { ...descriptor, configurable: true };
      },
      getPrototypeOf: () => Reflect.getPrototypeOf(real()),
    });
  }

  get isBound(): boolean {
    return this._value !== null;
  }

  /** The real object, or null while it is not built. */
  get value(): T | null {
    return this._value;
  }

  /** Gives the real object, once; the calls kept until now are made on it at once, in order. */
  bind(value: T): void {
    if (this._value !== null) throw new Error(`${this._name} is built twice.`);
    this._value = value;
    this._kept.makeReady();
  }

  private _keep(name: PropertyKey, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this._kept.keep(
        () => this._value !== null,
        () => {
          const value = this._value!;
          try {
            const method = Reflect.get(value, name, value) as (...args: unknown[]) => Promise<unknown>;
            resolve(method.apply(value, args));
          } catch (error) {
            reject(error);
          }
        },
      );
    });
  }
}
