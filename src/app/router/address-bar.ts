/** A phone has no address bar: routes are not opened from addresses and do not change one. */
export const FOLLOWS_ADDRESS_BAR = false;
