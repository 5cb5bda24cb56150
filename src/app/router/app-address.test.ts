import { addressForRouteNames, routeNameForAddress } from './app-address';

describe('routeNameForAddress', () => {
  it.each([
    ['/', '/'],
    ['', '/'],
    ['signin', '/signin'],
    ['/event?id=42', '/event?id=42'],
    ['/no%20such%20page', '/no such page'],
    ['/a%2Fb', '/a%2Fb'],
    ['/bad%escape', '/bad%escape'],
    ['/login-callback', '/'],
    ['/login-callback/?code=1#type=recovery', '/'],
    ['/login-callbacks', '/login-callbacks'],
  ])('%j names the route %j', (address, name) => {
    expect(routeNameForAddress(address)).toBe(name);
  });
});

describe('addressForRouteNames', () => {
  it.each([
    ['the shown route', ['/', '/signin', '/forgot-password'], '/forgot-password'],
    ['the route under pages pushed without a name', ['/signin', '/terms', '', ''], '/terms'],
    ['the gate when nothing has a name', ['', ''], '/'],
    [
      'one leading slash, so the address stays on this site',
      ['//elsewhere.example/x'],
      '/elsewhere.example/x',
    ],
    ['a leading slash for a name without one', ['home'], '/home'],
  ])('is %s', (_case, names, address) => {
    expect(addressForRouteNames(names)).toBe(address);
  });
});
