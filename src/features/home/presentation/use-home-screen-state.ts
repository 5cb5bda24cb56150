import { useState } from 'react';

import { useShownStore } from '@/core/support/shown-subtree';

import {
  HomeScreenStore,
  type HomeScreenInputs,
  type HomeScreenServices,
  type HomeScreenSnapshot,
} from './home-screen-store';
import { useHomeFeed, type HomeFeed } from './use-home-feed';
import { useHomeFeedActions, type HomeFeedActions } from './use-home-feed-actions';
import { useHomeLoading, type HomeLoading } from './use-home-loading';

export interface HomeScreenState {
  readonly state: HomeScreenSnapshot;
  readonly loading: HomeLoading;
  readonly feed: HomeFeed;
  readonly actions: HomeFeedActions;
}

/**
 * The home screen's state: one store per mounted screen, shared by the three hooks of its
 * loading, its feed and the feed's actions; started on mount and stopped on unmount.
 */
export function useHomeScreenState(inputs: HomeScreenInputs, services: HomeScreenServices): HomeScreenState {
  const [store] = useState(() => new HomeScreenStore(inputs.connectivityService.state));
  const feed = useHomeFeed(store, inputs);
  const loading = useHomeLoading(store, inputs, services, feed);
  const actions = useHomeFeedActions(store, inputs, services, feed, loading);
  // Behind another tab the loading goes on; what it changes is drawn once Home is shown again.
  const state = useShownStore(store.subscribe, store.getSnapshot);
  return { state, loading, feed, actions };
}
