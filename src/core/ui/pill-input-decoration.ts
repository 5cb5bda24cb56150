import type { ReactNode } from 'react';

import { TRANSPARENT } from '@/core/theme/color';

import type { InputDecoration } from './input-decoration';

/**
 * The pill-shaped field of the sign-in, password and search forms. Its own border is fully
 * rounded and invisible; in the enabled, focused and error states the theme's borders apply.
 * It is filled (with the theme's fill) only when read-only.
 */
export function pillInputDecoration(
  hintText: string,
  { prefix, readOnly = false }: { prefix?: ReactNode; readOnly?: boolean } = {},
): InputDecoration {
  return {
    hintText,
    prefixIcon: prefix,
    contentPadding: { horizontal: 16, vertical: 14 },
    filled: readOnly,
    border: { color: TRANSPARENT, width: 0, radius: 999 },
  };
}
