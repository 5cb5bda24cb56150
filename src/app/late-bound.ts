/**
 * An object that stands, from the start, for one made later: it is handed out at once (a tab shell
 * takes every tab's controller when it is made) and answers as the real one once `bind` has given
 * it. Used before that, it throws: whatever reads it must wait for the real one first (the screens
 * that use such a controller load only once it is built).
 */
export class LateBound<T extends object> {
  private _value: T | null = null;
  /** Each method once bound to the real object, so a method read twice is the same function. */
  private readonly _methods = new Map<PropertyKey, { source: unknown; bound: unknown }>();
  readonly proxy: T;

  constructor(private readonly _name: string) {
    const real = (): T => {
      if (this._value === null) throw new Error(`${this._name} is used before it is built.`);
      return this._value;
    };
    this.proxy = new Proxy({} as T, {
      get: (_target, property) => {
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

  /** Gives the real object, once. */
  bind(value: T): void {
    if (this._value !== null) throw new Error(`${this._name} is built twice.`);
    this._value = value;
  }
}
