import type { DropdownViewport } from '@/core/ui/dropdown/dropdown';

/** What the dropdown menus are fitted to: the window, its safe-area insets and the keyboard. */
export type MenuViewport = DropdownViewport;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The room left above the keyboard, less a margin; never so low that a few items cannot show. */
export function onboardingDropdownMenuMaxHeight(viewport: MenuViewport): number {
  const free = viewport.height - viewport.insetTop - viewport.insetBottom - viewport.keyboardHeight - 32;
  return clamp(free, 160, 360);
}

/** The page's width less its padding, no wider than the form itself. */
export function onboardingDropdownMenuWidth(viewport: Pick<MenuViewport, 'width'>): number {
  return clamp(viewport.width - 48, 1, 520);
}
