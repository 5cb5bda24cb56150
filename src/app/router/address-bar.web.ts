/** In a browser the address bar opens routes and follows the stack. */
export const FOLLOWS_ADDRESS_BAR = true;
