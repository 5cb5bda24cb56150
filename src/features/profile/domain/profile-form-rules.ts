/** The genders the profile form offers: the stored value and its label. */
export const GENDERS = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'non_binary', label: 'Non-binary' },
  { value: 'prefer_not_to_say', label: 'Prefer not to say' },
  { value: 'other', label: 'Other' },
] as const;

/** A stored gender as one of the five values the form offers, or none. */
export function normalizeGender(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const gender = value.trim().toLowerCase();
  return GENDERS.some((option) => option.value === gender) ? gender : null;
}

/** Trimmed; blank is none. */
export function cleanText(value: string): string | null {
  const text = value.trim();
  return text === '' ? null : text;
}
