/** One row of an onboarding dropdown's menu. Headers are labels of a group and are never chosen. */
export interface OnboardingMenuItem<T> {
  readonly value: T;
  readonly label: string;
  readonly kind: 'option' | 'header';
}

export function menuOption<T>(value: T, label: string): OnboardingMenuItem<T> {
  return { value, label, kind: 'option' };
}
