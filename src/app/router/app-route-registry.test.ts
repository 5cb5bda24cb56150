/*
 * Follows a page through the registry: added under a token, marked as shown once a state holds
 * that token, then closed with a value or dropped. Each test makes its own registry; only the page
 * element is shared.
 */
import React from 'react';

import { AppRouteRegistry } from './app-route-registry';

const page = React.createElement('page');

describe('AppRouteRegistry', () => {
  it('hands the value a pushed page closes with to whoever pushed it', async () => {
    const registry = new AppRouteRegistry();
    const token = registry.add(page);
    const result = registry.resultOf(token);
    registry.retain(new Set([token]));
    registry.complete(token, 'picked');
    await expect(result).resolves.toBe('picked');
  });

  it('answers undefined for a page that was replaced, and forgets it', async () => {
    const registry = new AppRouteRegistry();
    const token = registry.add(page);
    const result = registry.resultOf(token);
    registry.retain(new Set([token]));
    // The first `retain` marked the route as shown; without it this call would keep the route, and
    // `result` would never settle.
    registry.retain(new Set(['route-other']));
    await expect(result).resolves.toBeUndefined();
    expect(registry.pageOf(token)).toBeUndefined();
  });

  it('keeps a page that no state has shown yet, since a late state may predate it', () => {
    const registry = new AppRouteRegistry();
    const shown = registry.add(page);
    registry.retain(new Set([shown]));
    const pushed = registry.add(page);
    registry.retain(new Set([shown]));
    expect(registry.pageOf(pushed)).toBe(page);
  });
});
