import { LEADERBOARD_FALLBACK_AVATAR } from '../domain/leaderboard-user';

/** The stand-in picture of a person without an avatar: a pale disc with a head and shoulders. */
const FALLBACK_AVATAR_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">',
  '<circle cx="48" cy="48" r="48" fill="#DBEAFE"/>',
  '<circle cx="48" cy="38" r="17" fill="#93C5FD"/>',
  '<path d="M16 86C20 66 33 58 48 58C63 58 76 66 80 86A48 48 0 0 1 16 86Z" fill="#93C5FD"/>',
  '<circle cx="48" cy="48" r="46.5" fill="none" stroke="#BFDBFE" stroke-width="3"/>',
  '</svg>',
].join('');

/** The leaderboard's own pictures by the names that travel in its data (not file paths). */
const PICTURES: Readonly<Record<string, string>> = {
  [LEADERBOARD_FALLBACK_AVATAR]: FALLBACK_AVATAR_SVG,
};

/** The drawing of a picture name, or none for a name the app has no picture for. */
export function leaderboardPicture(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(PICTURES, name) ? PICTURES[name] : undefined;
}
