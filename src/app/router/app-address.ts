/**
 * How the app's route names meet addresses (the browser's address bar): an address names the route
 * it opens, and the address follows the stack. Arguments never travel in an address; a route opened
 * from one gets none and falls back as the route table says.
 */

/** Where the auth service's e-mail links return to; such an address opens the gate. */
const LOGIN_CALLBACK = '/login-callback';

function decodePath(path: string): string {
  try {
    // decodeURI keeps escaped separators ("%2F", "%3F") escaped, so the path keeps its shape.
    return decodeURI(path);
  } catch {
    return path;
  }
}

/** The route name an address asks for: its path (query and fragment kept, as typed), "/" when empty. */
export function routeNameForAddress(address: string): string {
  const name = address.startsWith('/') ? address : `/${address}`;
  const cut = name.search(/[?#]/);
  const path = decodePath(cut === -1 ? name : name.slice(0, cut));
  const rest = cut === -1 ? '' : name.slice(cut);
  if (path === LOGIN_CALLBACK || path.startsWith(`${LOGIN_CALLBACK}/`)) return '/';
  return path + rest;
}

/**
 * The address of a stack, given its route names from the bottom to the shown one: the name of the
 * top-most route that has one (a page pushed without a name keeps the address of the route below
 * it). Always a path on this site: leading slashes collapse to one.
 */
export function addressForRouteNames(names: readonly string[]): string {
  for (let index = names.length - 1; index >= 0; index -= 1) {
    const name = names[index];
    if (name) return `/${name.replace(/^\/+/, '')}`;
  }
  return '/';
}
