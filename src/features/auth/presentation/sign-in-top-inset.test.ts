import { signInTopInset } from './sign-in-top-inset.web';

// On a phone the page stands below the safe area's top as reported; a browser reports none.
it.each([
  ['no safe area, as browsers report', 0, 24],
  ['a larger one, kept', 40, 40],
])('in a browser, keeps room above the heading with %s', (_case, safeAreaTop, room) => {
  expect(signInTopInset(safeAreaTop)).toBe(room);
});
