/** On a phone the navigation apps' links are tried before web maps. */
export const TRY_APP_DIRECTIONS_LINKS = true;
