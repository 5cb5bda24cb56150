/** A browser cannot tell whether a geo: or app link opened anything, so only web maps are tried. */
export const TRY_APP_DIRECTIONS_LINKS = false;
