import type { ViewStyle } from 'react-native';

/** Where a child sits inside a larger box. */
export type BoxAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const MAIN = { top: 'flex-start', center: 'center', bottom: 'flex-end' } as const;
const CROSS = { Left: 'flex-start', Center: 'center', Right: 'flex-end' } as const;

/** The flex style that places a single child of a column at `alignment`. */
export function alignmentStyle(alignment: BoxAlignment): Pick<ViewStyle, 'justifyContent' | 'alignItems'> {
  if (alignment === 'center') return { justifyContent: 'center', alignItems: 'center' };
  const match = /^(top|center|bottom)(Left|Center|Right)$/.exec(alignment);
  const vertical = (match?.[1] ?? 'center') as keyof typeof MAIN;
  const horizontal = (match?.[2] ?? 'Center') as keyof typeof CROSS;
  return { justifyContent: MAIN[vertical], alignItems: CROSS[horizontal] };
}
