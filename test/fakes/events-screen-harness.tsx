import { act, screen } from '@testing-library/react-native';
import React from 'react';
import type { GestureResponderEvent } from 'react-native';

import type { ReduceMotionSetting } from '@/core/platform/accessibility/reduce-motion-setting';
import { ReduceMotionProvider } from '@/core/platform/accessibility/use-reduce-motion';
import type { Clock } from '@/core/support/clock';
import type { CanonicalEventFilter } from '@/features/opportunities/domain/event-status';
import { CanonicalEventsScreen } from '@/features/opportunities/presentation/events/canonical-events-screen';
import { OpportunityController } from '@/features/opportunities/state/opportunity-controller';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';

import { renderAccountScreen } from './account-screen-harness';
import type { OpportunityHarness, OpportunityHarnessOptions } from './opportunity-harness';
import { createOpportunityHarness } from './opportunity-harness';
import { untilShown } from './until-shown';

export const OPPORTUNITIES_API = 'opportunities_api';
const LIST = 'list_opportunity_cards_v1';

export interface EventsScreenHarness {
  readonly stand: OpportunityHarness;
  readonly controller: OpportunityController;
  /** The parameters of every discovery call that reached the stand-in, oldest first. */
  listCalls(): Record<string, unknown>[];
  /** Answers discovery with these cards (and option lists) instead of the demo's. */
  answerList(items: readonly Record<string, unknown>[], filters?: Record<string, unknown>): void;
  show(
    initialFilter: CanonicalEventFilter,
    options?: {
      bottomNav?: BottomNavSlot;
      clock?: Clock;
      route?: string;
      reduceMotion?: ReduceMotionSetting;
    },
  ): ReturnType<typeof renderAccountScreen>;
  dispose(): Promise<void>;
}

/**
 * The events screen over a real opportunity controller and repository against the in-process
 * stand-in (demo opportunities seeded), the demo student signed in.
 */
export async function createEventsScreenHarness(
  options: OpportunityHarnessOptions = {},
): Promise<EventsScreenHarness> {
  const stand = createOpportunityHarness(options);
  await stand.signInStudent();
  const controller = new OpportunityController(stand.repository, stand.bus, stand.scope);
  return {
    stand,
    controller,
    listCalls: () => stand.callsOf(LIST).map((call) => call.params),
    answerList: (items, filters = {}) =>
      stand.backend.rpc.register(
        OPPORTUNITIES_API,
        LIST,
        async () => ({ contractVersion: 1, items, pageInfo: { nextCursor: null }, filters }),
        { requireUser: true },
      ),
    show: (initialFilter, { bottomNav, clock, route = '/calendar', reduceMotion } = {}) => {
      const page = (
        <CanonicalEventsScreen
          controller={controller}
          initialFilter={initialFilter}
          bottomNav={bottomNav}
          clock={clock}
        />
      );
      return renderAccountScreen(
        reduceMotion === undefined ? (
          page
        ) : (
          <ReduceMotionProvider setting={reduceMotion}>{page}</ReduceMotionProvider>
        ),
        { route },
      );
    },
    async dispose() {
      controller.dispose();
      await stand.dispose();
    },
  };
}

/**
 * A fresh events harness for each test of the calling file, on fake timers set to `now` (microtasks
 * and I/O callbacks run for real, so the in-process backend answers); torn down after each test.
 */
export function eventsScreenPerTest(now: number): EventsScreenHarness {
  let current: EventsScreenHarness | undefined;
  beforeEach(async () => {
    jest.useFakeTimers({ now, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    current = await createEventsScreenHarness();
  });
  afterEach(async () => {
    await current?.dispose();
    current = undefined;
    jest.clearAllTimers();
    jest.useRealTimers();
  });
  const active = (): EventsScreenHarness => {
    if (current === undefined) throw new Error('The events harness exists only inside a test.');
    return current;
  };
  return {
    get stand() {
      return active().stand;
    },
    get controller() {
      return active().controller;
    },
    listCalls: () => active().listCalls(),
    answerList: (items, filters) => active().answerList(items, filters),
    show: (initialFilter, options) => active().show(initialFilter, options),
    dispose: () => active().dispose(),
  };
}

/** Lets the in-process backend answer until the screen lists `count` cards or more. */
export async function untilCards(count = 1): Promise<void> {
  await untilShown(() => screen.queryAllByTestId(/^events\.card\.[^.]+$/).length >= count, `${count} cards`);
}

/** The ids of the cards on screen, top to bottom. */
export function cardIds(): string[] {
  return screen
    .queryAllByTestId(/^events\.card\.[^.]+$/)
    .map((card) => String(card.props.testID).slice('events.card.'.length));
}

function touch(pageY: number): GestureResponderEvent {
  return {
    nativeEvent: {
      pageX: 200,
      pageY,
      locationX: 200,
      locationY: pageY,
      identifier: 0,
      timestamp: 0,
      touches: [],
      changedTouches: [],
    },
  } as unknown as GestureResponderEvent;
}

/** One finger pulling the list down from its top, far enough to refresh, and letting go. */
export function pullToRefresh(testID = 'events.refresh'): void {
  const root = () => screen.getByTestId(testID);
  root().props.onStartShouldSetResponderCapture(touch(40));
  let granted = false;
  for (let step = 1; step <= 10; step += 1) {
    const y = 40 + step * 30;
    act(() => {
      const handlers = root().props;
      if (granted) handlers.onResponderMove(touch(y));
      else if (handlers.onMoveShouldSetResponderCapture(touch(y))) {
        granted = true;
        handlers.onResponderGrant(touch(y));
      }
    });
  }
  if (!granted) throw new Error('The pull was not taken by the refresh indicator');
  act(() => root().props.onResponderRelease(touch(340)));
}
