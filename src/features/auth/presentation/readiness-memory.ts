/** The gate's own sentence for a check that failed without one. */
export const UNVERIFIED_SETUP_MESSAGE = 'Unable to verify your account setup right now.';

/** The answer of onboarding's readiness check, as far as the gate decides on it. */
export interface ReadinessAnswer {
  readonly ok: boolean;
  /** Present when ok. */
  readonly readiness: { readonly baseComplete: boolean } | null;
  /** Present when not ok. */
  readonly message: string | null;
  /** The backend could not be reached (always false when ok). */
  readonly isConnectivityFailure: boolean;
}

/** Onboarding's readiness check of the signed-in user; the app hands it to the gate. */
export interface ReadinessCheck {
  fetchReadiness(): Promise<ReadinessAnswer>;
}

const UNVERIFIED: ReadinessAnswer = Object.freeze({
  ok: false,
  readiness: null,
  message: UNVERIFIED_SETUP_MESSAGE,
  isConnectivityFailure: false,
});

interface Check {
  readonly userId: string;
  answer: ReadinessAnswer | null;
}

/**
 * The gate's memory of the readiness check: one check per signed-in user, started on the first
 * ask and shared by every later ask for the same user. An answer that arrives after the memory
 * moved on (another user, a sign-out, a retry) is dropped.
 */
export class ReadinessMemory {
  private _check: Check | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _onboarding: ReadinessCheck) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  /** The finished answer for `userId`, or null while it is being checked or was never asked for. */
  answerFor(userId: string): ReadinessAnswer | null {
    return this._check?.userId === userId ? this._check.answer : null;
  }

  /** Starts the check for `userId` unless one for that user is running or done. */
  checkFor(userId: string): void {
    if (this._check?.userId === userId) return;
    const check: Check = { userId, answer: null };
    this._check = check;
    this._changed();
    this._onboarding.fetchReadiness().then(
      (answer) => this._settle(check, answer),
      // The controller answers with failures rather than throwing; should it throw all the same,
      // the user gets the failure view and its retry instead of an endless loading view.
      () => this._settle(check, UNVERIFIED),
    );
  }

  /** Forgets the check, so the next ask starts a new one and a late answer is dropped. */
  clear(): void {
    if (this._check === null) return;
    this._check = null;
    this._changed();
  }

  private _settle(check: Check, answer: ReadinessAnswer): void {
    if (this._check !== check) return;
    check.answer = answer;
    this._changed();
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
