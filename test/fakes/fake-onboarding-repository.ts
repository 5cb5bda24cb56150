import type { OnboardingRepository } from '@/features/onboarding/data/onboarding-repository';
import type { OnboardingBaseInput } from '@/features/onboarding/domain/onboarding-base-input';
import type { OnboardingBootstrap } from '@/features/onboarding/domain/onboarding-bootstrap';
import { OnboardingBootstrapResult } from '@/features/onboarding/domain/onboarding-bootstrap-result';
import { OnboardingMutationResult } from '@/features/onboarding/domain/onboarding-mutation-result';
import { OnboardingReadiness } from '@/features/onboarding/domain/onboarding-readiness';
import { OnboardingReadinessResult } from '@/features/onboarding/domain/onboarding-readiness-result';

/** A promise with its resolve and reject functions, for answers a test lets arrive when it chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * An onboarding repository whose answers tests set: each operation calls a replaceable handler and
 * records what it was given. By default the bootstrap is the one given, and saving and finishing succeed.
 */
export class FakeOnboardingRepository implements OnboardingRepository {
  readonly savedInputs: OnboardingBaseInput[] = [];
  bootstrapLoads = 0;
  finishCalls = 0;

  onLoadBootstrap: () => Promise<OnboardingBootstrapResult>;
  onCompleteBase: (input: OnboardingBaseInput) => Promise<OnboardingMutationResult> = async () =>
    OnboardingMutationResult.succeeded();
  onFinish: () => Promise<OnboardingMutationResult> = async () => OnboardingMutationResult.succeeded();

  constructor(bootstrap: OnboardingBootstrap) {
    this.onLoadBootstrap = async () => OnboardingBootstrapResult.success(bootstrap);
  }

  fetchReadiness(): Promise<OnboardingReadinessResult> {
    return Promise.resolve(OnboardingReadinessResult.success(OnboardingReadiness.empty));
  }

  loadBootstrap(): Promise<OnboardingBootstrapResult> {
    this.bootstrapLoads += 1;
    return this.onLoadBootstrap();
  }

  completeBase(input: OnboardingBaseInput): Promise<OnboardingMutationResult> {
    this.savedInputs.push(input);
    return this.onCompleteBase(input);
  }

  finish(): Promise<OnboardingMutationResult> {
    this.finishCalls += 1;
    return this.onFinish();
  }
}
