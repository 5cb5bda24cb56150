/*
 * Renders the card over a real controller and repository that talk to an in-process test backend,
 * then checks what the user sees and which calls reach that backend. Each test shapes the next
 * reply by overriding a procedure, failing one call or holding calls open, and then loads through
 * the controller or presses a button. Unless a test overrides it, the account is eligible,
 * unclaimed, on a streak of 2 with a balance of 5. A hold has to be in place before the action
 * that triggers the call, otherwise the intermediate state passes unseen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { universityOf } from '@backend/demo/university';
import { registerDailyCheckinProcedures } from '@backend/procedures/daily-checkin';
import {
  CHECKIN_CLAIM,
  CHECKIN_SENTENCES,
  CHECKIN_STATUS,
  checkinClaimReply,
  checkinStatusReply,
  createCheckinStandIn,
  type CheckinStandIn,
} from '@test/fakes/daily-checkin-stand-in';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { SeededRandom } from '@test/fakes/seeded-random';
import { untilShown } from '@test/fakes/until-shown';

import { SupabaseDailyCheckinRepository } from '../data/supabase-daily-checkin-repository';
import { DailyCheckinController } from '../state/daily-checkin-controller';

import { DailyCheckinCard } from './daily-checkin-card';

const tokens = AppThemeTokens.light;
/**
 * These colours are written out instead of imported from the layout file, so a change to the
 * highlight there makes the tests fail.
 */
const LIT = '#FFF2B8';
const INK = '#B7791F';
const FILLED = '#F2B233';
const GAMIFICATION = 'gamification_api';

describe('DailyCheckinCard', () => {
  let stand: CheckinStandIn;
  let controller: DailyCheckinController;

  // Backend and controller are new for each test, so overridden procedures, seeded rows and
  // recorded calls do not carry over.
  beforeEach(async () => {
    stand = await createCheckinStandIn();
    controller = new DailyCheckinController(
      new SupabaseDailyCheckinRepository(stand.client, createRecordingLogger().logger),
      new SeededRandom(5),
      stand.scope,
    );
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  const showCard = (scale = 1) => render(<DailyCheckinCard controller={controller} scale={scale} />);

  /** Loads through the controller, as the home screen does, and lets the card redraw. */
  async function load(): Promise<void> {
    // Awaiting the load inside `act` applies the resulting state updates before the next assertion
    // runs.
    await act(() => controller.load());
  }

  /** Answers the status read with `reply` from now on. */
  function answerStatus(reply: Record<string, unknown>): void {
    stand.backend.rpc.register(GAMIFICATION, 'get_my_daily_checkin', () => reply, { requireUser: true });
  }

  /** Makes the procedure's calls wait until the returned function is called. */
  function hold(name: string): () => void {
    // The promise executor runs synchronously, so `release` is assigned before `hold` returns it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    stand.backend.rpc.register(
      GAMIFICATION,
      name,
      async (context) => {
        await gate;
        // Once released, the call puts the regular procedures back, so later calls are answered
        // normally without another step in the test. The held call itself gets a fixed reply: a
        // balance of 8 for a status read, which tells it apart from the usual 5, or a claim id
        // built from the request id.
        registerDailyCheckinProcedures(stand.backend);
        return name === 'get_my_daily_checkin'
          ? checkinStatusReply({ balance: 8 })
          : checkinClaimReply({ claimId: `claim-for-${String(context.params.p_request_id)}` });
      },
      { requireUser: true },
    );
    return release;
  }

  const claimButton = () => screen.getByTestId('daily-checkin-claim');
  const tile = (day: number) => screen.getByTestId(`daily-checkin-day-tile-${day}`);
  // Looks up each of the 100 tiles, and `getByTestId` throws when one is absent, so this also
  // proves that the whole track is rendered. Styles are flattened because a tile's style is an
  // array.
  const litDays = () =>
    Array.from({ length: 100 }, (_, index) => index + 1).filter(
      (day) => StyleSheet.flatten(tile(day).props.style).backgroundColor === LIT,
    );
  const filledConnectors = () =>
    Array.from({ length: 99 }, (_, index) => index + 1).filter(
      (day) =>
        StyleSheet.flatten(screen.getByTestId(`daily-checkin-connector-${day}`).props.style)
          .backgroundColor === FILLED,
    );

  // Before any load the controller is not loading and has no check-in, which the card treats like
  // a failed load, with its own fallback sentence.
  it('shows the error view before any load and loads again from "Try again", with the skeleton meanwhile', async () => {
    showCard();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Unable to load daily check-in.')).toBeOnTheScreen();
    expect(screen.getByTestId('daily-checkin-error-illustration')).toHaveProp(
      'accessibilityLabel',
      'Daily check-in something went wrong',
    );

    const release = hold('get_my_daily_checkin');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByTestId('daily-checkin-skeleton')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    release();
    await untilShown(() => screen.queryByText('Daily check-in'), 'the check-in');
    // The 8 can only come from the held reply, so the press on "Try again" really did cause the
    // read.
    expect(screen.getByText('8')).toBeOnTheScreen();
  });

  it('shows the controller’s message in the error view when the first load fails', async () => {
    stand.backend.failNext(CHECKIN_STATUS, { kind: 'drop' });
    showCard();
    await load();
    expect(screen.getByText(CHECKIN_SENTENCES.loadFailed)).toBeOnTheScreen();
  });

  it('shows the skeleton while loading even when it holds a check-in', async () => {
    showCard();
    await load();
    expect(screen.getByText('Daily check-in')).toBeOnTheScreen();
    const release = hold('get_my_daily_checkin');
    let loading!: Promise<void>;
    // The load is started inside `act` but not awaited there: it cannot finish before `release()`,
    // so awaiting it at this point would hang the test. The saved promise is awaited after the
    // release.
    act(() => {
      loading = controller.load();
    });
    expect(screen.getByTestId('daily-checkin-skeleton')).toBeOnTheScreen();
    expect(screen.queryByText('Daily check-in')).toBeNull();
    expect(screen.queryByTestId('daily-checkin-claim')).toBeNull();
    for (let day = 1; day <= 7; day += 1)
      expect(screen.getByTestId(`daily-checkin-skeleton-day-${day}`)).toBeOnTheScreen();
    expect(screen.queryByTestId('daily-checkin-skeleton-day-8')).toBeNull();
    // The placeholder is as tall as the real button's minimum height, 43 at scale 1, so the footer
    // keeps its height when the content arrives.
    expect(screen.getByTestId('daily-checkin-skeleton-action')).toHaveStyle({ height: 43 });
    release();
    await act(() => loading);
    expect(screen.queryByTestId('daily-checkin-skeleton')).toBeNull();
  });

  // Day n is lit when n <= streak, and the connector after day n is filled when n < streak. A
  // streak of 3 therefore lights 1, 2 and 3 but fills only 1 and 2; the connector leading to day 4
  // stays plain.
  it.each([
    [0, [], []],
    [1, [1], []],
    [3, [1, 2, 3], [1, 2]],
  ])('with a streak of %p lights days %p and fills connectors %p', async (streak, days, connectors) => {
    answerStatus(checkinStatusReply({ currentStreak: streak }));
    showCard();
    await load();
    expect(litDays()).toEqual(days);
    expect(filledConnectors()).toEqual(connectors);
    // A string query matches the whole text, so "1" does not match "+1" or "Day 1".
    expect(screen.getByText(String(streak))).toBeOnTheScreen();
  });

  // The track stops at its 100 days while the header shows the streak uncapped.
  it('with a streak of 150 lights all 100 days and 99 connectors, and shows 150 in the header', async () => {
    answerStatus(checkinStatusReply({ currentStreak: 150 }));
    showCard();
    await load();
    expect(litDays()).toHaveLength(100);
    expect(filledConnectors()).toHaveLength(99);
    expect(screen.getByText('150')).toBeOnTheScreen();
    expect(screen.queryByTestId('daily-checkin-day-101')).toBeNull();
  });

  it('draws a reached day’s paw and "+1" in the highlight ink, and others in the tertiary text colour', async () => {
    showCard();
    await load();
    // Each drawing's colour is read from the first `fill` attribute of its SVG source. With the
    // streak at 2, entries 1 to 3 are the paws of days 1, 2 and 3, so two are highlighted and one
    // is muted.
    const pawColours = screen
      .UNSAFE_getAllByType(SvgXml)
      .map((svg) => /fill="([^"]+)"/.exec(svg.props.xml)?.[1]);
    // The flame comes first; then one paw per day.
    expect(pawColours.slice(1, 4)).toEqual([INK, INK, tokens.textMuted]);
    expect(screen.getAllByText('+1')[0]).toHaveStyle({ color: INK });
    expect(screen.getAllByText('+1')[2]).toHaveStyle({ color: tokens.textMuted });
    expect(screen.getByText('Day 1')).toHaveStyle({ fontWeight: '800', color: tokens.textPrimary });
    expect(screen.getByText('Day 3')).toHaveStyle({ fontWeight: '500', color: tokens.textMuted });
  });

  it('names each day, paw and the flame for assistive technology', async () => {
    showCard();
    await load();
    expect(screen.getByTestId('daily-checkin-day-3')).toHaveProp(
      'accessibilityLabel',
      'Day 3, plus 1 RirIredo',
    );
    expect(screen.getAllByLabelText('RirIredo paw')).toHaveLength(100);
    // The flame is unlit although the streak is 2: it follows today's claim, not the streak's
    // length.
    expect(screen.getByTestId('daily-checkin-streak-fire-inactive')).toHaveProp(
      'accessibilityLabel',
      'Daily streak',
    );
  });

  it('scrolls the track sideways from day 1, without bounce', async () => {
    showCard();
    await load();
    const track = screen.getByTestId('daily-checkin-streak-track');
    expect(track.props).toMatchObject({ horizontal: true, bounces: false, overScrollMode: 'never' });
    // No start offset is passed, so the track opens at day 1 and not at the current streak.
    expect(track.props.contentOffset).toBeUndefined();
    // 21 for the label row, 7 for the gap and 62 for the tile make 90.
    expect(track).toHaveStyle({ height: 90 });
  });

  // At 1.5 the tile goes from 62 to 93, the title from 18 to 27 and the paddings from 16, 17 and
  // 30 to 24, 25.5 and 45. The radius stays 11.
  it('scales every length but not the corner radii', async () => {
    showCard(1.5);
    await load();
    expect(tile(1)).toHaveStyle({ width: 93, height: 93, borderRadius: 11 });
    expect(screen.getByText('Daily check-in')).toHaveStyle({ fontSize: 27 });
    expect(screen.getByTestId('daily-checkin-card')).toHaveStyle({
      paddingHorizontal: 24,
      paddingTop: 25.5,
      paddingBottom: 45,
    });
  });

  // Each row gives the changes to the default reply, then the expected label, whether the button
  // is enabled, and its colours. The two eligible rows share a label and differ only in
  // `canClaim`, which shows that the label follows eligibility while colour and pressability
  // follow the permission to claim.
  it.each([
    [
      'claimed today',
      { claimedToday: true, canClaim: false, currentStreak: 3 },
      'Claimed today',
      false,
      { background: tokens.successSoft, ink: tokens.success },
    ],
    ['eligible and claimable', {}, 'Collect +1 RirIredo', true, { background: LIT, ink: INK }],
    [
      'eligible but not claimable',
      { canClaim: false },
      'Collect +1 RirIredo',
      false,
      { background: tokens.surfaceMuted, ink: tokens.textMuted },
    ],
    [
      'not eligible',
      { eligible: false, canClaim: false, eligibilityReason: 'NOT_STARTED' },
      'Check-in unavailable',
      false,
      { background: tokens.surfaceMuted, ink: tokens.textMuted },
    ],
  ])('when %s the button reads its label', async (_case, changes, label, enabled, colours) => {
    answerStatus(checkinStatusReply(changes));
    showCard();
    await load();
    const button = screen.getByRole('button', { name: label });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: colours.background, minHeight: 43, borderRadius: 11 });
    expect(screen.getByText(label)).toHaveStyle({ color: colours.ink });
    // The button is pressed in the disabled cases too, so the final count shows that such a press
    // sends no request.
    fireEvent.press(button);
    if (enabled) await untilShown(() => screen.queryByText('Claimed today'), 'the claimed state');
    else await act(async () => undefined);
    expect(stand.claimRequestIds()).toHaveLength(enabled ? 1 : 0);
  });

  it('lights the flame once today is claimed', async () => {
    answerStatus(checkinStatusReply({ claimedToday: true, canClaim: false }));
    showCard();
    await load();
    expect(screen.getByTestId('daily-checkin-streak-fire-active')).toBeOnTheScreen();
    expect(screen.queryByTestId('daily-checkin-streak-fire-inactive')).toBeNull();
  });

  // Reasons are matched exactly: the lower-case spelling gets the general sentence, as does a null
  // reason.
  it.each([
    ['PROFILE_REQUIRED', 'Complete your account setup to start checking in.'],
    ['ONBOARDING_REQUIRED', 'Complete your account setup to start checking in.'],
    ['NOT_STARTED', 'Daily check-in is not available yet.'],
    ['PROFILE_INACTIVE', 'Daily check-in is unavailable for this account.'],
    ['SUSPENDED', 'Daily check-in is unavailable for this account.'],
    [null, 'Daily check-in is unavailable for this account.'],
    ['onboarding_required', 'Daily check-in is unavailable for this account.'],
  ])('explains the reason %p', async (reason, line) => {
    answerStatus(checkinStatusReply({ eligible: false, canClaim: false, eligibilityReason: reason }));
    showCard();
    await load();
    expect(screen.getByText(line)).toHaveStyle({ color: tokens.textSecondary });
  });

  it('shows no eligibility line for an eligible account', async () => {
    showCard();
    await load();
    // The pattern needs "is" after "Daily check-in", so the card's title alone does not match it.
    expect(screen.queryByText(/Daily check-in is|Complete your account setup/)).toBeNull();
  });

  it('explains to a student who has not finished onboarding why there is nothing to collect', async () => {
    // Nothing is overridden here: the backend's own procedure works out the reason from the
    // student's record, and clearing this field makes onboarding count as unfinished.
    universityOf(stand.backend).update(stand.userId, { gender: null });
    showCard();
    await load();
    expect(screen.getByRole('button', { name: 'Check-in unavailable' })).toBeDisabled();
    expect(screen.getByText('Complete your account setup to start checking in.')).toBeOnTheScreen();
  });

  it('shows a spinner while claiming, then the claimed state with one more lit day', async () => {
    showCard();
    await load();
    expect(litDays()).toEqual([1, 2]);
    const release = hold('claim_my_daily_checkin');
    fireEvent.press(screen.getByRole('button', { name: 'Collect +1 RirIredo' }));
    expect(screen.getByTestId('daily-checkin-claim-progress')).toHaveProp('color', '#FFFFFF');
    expect(screen.queryByText('Collect +1 RirIredo')).toBeNull();
    expect(claimButton()).toBeDisabled();
    // A second press during the held claim must be ignored; the single request id counted below
    // proves it.
    fireEvent.press(claimButton());
    release();
    await untilShown(() => screen.queryByText('Claimed today'), 'the claimed state');
    expect(stand.claimRequestIds()).toHaveLength(1);
    expect(screen.getByTestId('daily-checkin-streak-fire-active')).toBeOnTheScreen();
    // The claim adds one to both numbers: the streak goes from 2 to 3, so day 3 lights up, and the
    // balance goes from 5 to 6.
    expect(litDays()).toEqual([1, 2, 3]);
    expect(screen.getByText('6')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Claimed today' })).toBeDisabled();
  });

  it('shows a failed claim under the unchanged card; pressing the button again retries, "Retry" reloads', async () => {
    showCard();
    await load();
    // Only the next claim call fails, so the later press reaches a working procedure.
    stand.backend.failNext(CHECKIN_CLAIM, { kind: 'postgrest', status: 500, code: 'XX000', message: 'down' });
    fireEvent.press(screen.getByRole('button', { name: 'Collect +1 RirIredo' }));
    const sentence = CHECKIN_SENTENCES.claimFailed;
    await untilShown(() => screen.queryByText(sentence), 'the claim error');
    expect(screen.getByText(sentence)).toHaveStyle({ color: tokens.danger });
    expect(screen.getByRole('button', { name: 'Collect +1 RirIredo' })).toBeEnabled();
    expect(litDays()).toEqual([1, 2]);
    expect(screen.getByText('5')).toBeOnTheScreen();

    const statusReads = () =>
      stand.backend.calls.filter((call) => call.name === 'get_my_daily_checkin').length;
    // "Retry" beside a failed claim reads the status again and does not resend the claim.
    // Comparing with the count from before the press shows exactly one extra read.
    const readsBefore = statusReads();
    const release = hold('get_my_daily_checkin');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByTestId('daily-checkin-skeleton')).toBeOnTheScreen();
    release();
    // This waits for something to disappear, so it passes a comparison that turns true once the
    // skeleton is gone.
    await untilShown(() => screen.queryByTestId('daily-checkin-skeleton') === null, 'the reloaded card');
    expect(statusReads()).toBe(readsBefore + 1);
    expect(screen.queryByText(sentence)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Collect +1 RirIredo' }));
    await untilShown(() => screen.queryByText('Claimed today'), 'the claimed state');
    // The request id outlives both the failure and the reload in between, so the second press
    // repeats the same claim instead of opening a new one.
    const [failed, retried] = stand.claimRequestIds();
    expect(retried).toBe(failed);
  });
});
