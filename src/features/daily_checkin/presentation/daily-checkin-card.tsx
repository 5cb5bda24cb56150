import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import type { ColorValue } from '@/core/theme/color';
import { ArtworkImage } from '@/core/ui/artwork/artwork-image';
import { pawSvg } from '@/core/ui/artwork/gamification-artwork';
import { LabelledButton } from '@/core/ui/labelled-button';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';
import { useListenable } from '@/core/support/use-listenable';

import type { DailyCheckinSnapshot } from '../domain/daily-checkin-snapshot';
import type { DailyCheckinController } from '../state/daily-checkin-controller';

/** The streak's own warm highlight; it does not change with the theme. */
const HIGHLIGHT = { surface: '#FFF2B8', ink: '#B7791F', connector: '#F2B233' } as const;

const TRACK_DAYS = 100;
const TILE = 62;
const LABEL_ROW = 21;
const LABEL_GAP = 7;
const CONNECTOR_WIDTH = 8;
const CONNECTOR_BAR = 4;
const SKELETON_DAYS = 7;

const FALLBACK_LOAD_MESSAGE = 'Unable to load daily check-in.';

export interface DailyCheckinCardProps {
  controller: DailyCheckinController;
  /** Every length of the card is its base value times this (corner radii excepted). */
  scale: number;
}

/**
 * The home dashboard's daily check-in: the streak with its flame, a 100-day track, the RirIredos
 * balance and the claim button; a skeleton while the controller loads and an error view while
 * there is nothing to show. It starts a claim or a load only when the user presses a button.
 */
export function DailyCheckinCard({ controller, scale }: DailyCheckinCardProps) {
  useListenable(controller);
  // Read here: the parts below are plain functions of what they are given.
  const tokens = useAppThemeTokens();
  return <_DailyCheckinCardBody controller={controller} scale={scale} tokens={tokens} />;
}

function _DailyCheckinCardBody({
  controller,
  scale,
  tokens,
}: DailyCheckinCardProps & { tokens: AppThemeTokens }) {
  const { checkin } = controller;
  const retry = () => void controller.load();
  let content: React.ReactNode;
  if (controller.loading) {
    content = <_LoadingContent scale={scale} tokens={tokens} />;
  } else if (checkin === null) {
    content = (
      <_ErrorContent
        scale={scale}
        tokens={tokens}
        message={controller.errorMessage ?? FALLBACK_LOAD_MESSAGE}
        onRetry={retry}
      />
    );
  } else {
    content = (
      <_CheckinContent
        scale={scale}
        tokens={tokens}
        checkin={checkin}
        claiming={controller.claiming}
        errorMessage={controller.errorMessage}
        onClaim={checkin.canClaim ? () => void controller.claim() : null}
        onRetry={retry}
      />
    );
  }
  return (
    <View
      testID="daily-checkin-card"
      style={{ paddingHorizontal: 16 * scale, paddingTop: 17 * scale, paddingBottom: 30 * scale }}
    >
      {content}
    </View>
  );
}

interface ScaledProps {
  scale: number;
  tokens: AppThemeTokens;
}

interface CheckinContentProps extends ScaledProps {
  checkin: DailyCheckinSnapshot;
  claiming: boolean;
  errorMessage: string | null;
  onClaim: (() => void) | null;
  onRetry: () => void;
}

function _CheckinContent({
  scale,
  tokens,
  checkin,
  claiming,
  errorMessage,
  onClaim,
  onRetry,
}: CheckinContentProps) {
  return (
    <View>
      <View style={styles.row}>
        <View style={styles.fill}>
          <Text
            allowFontScaling={false}
            style={{ fontSize: 18 * scale, fontWeight: '800', color: tokens.textPrimary }}
          >
            Daily check-in
          </Text>
          <Text
            allowFontScaling={false}
            style={{ marginTop: 3 * scale, fontSize: 11.7 * scale, color: tokens.textSecondary }}
          >
            Consecutive collect and earn RirIredos daily
          </Text>
        </View>
        <View style={styles.trailing}>
          <View style={styles.centredRow}>
            <ArtworkImage
              testID={`daily-checkin-streak-fire-${checkin.claimedToday ? 'active' : 'inactive'}`}
              asset={
                checkin.claimedToday
                  ? 'assets/gamification/fire_streak.svg'
                  : 'assets/gamification/fire_streak_grayscale.svg'
              }
              width={17 * scale}
              height={21 * scale}
              accessibilityLabel="Daily streak"
            />
            <Text
              allowFontScaling={false}
              style={{
                marginLeft: 4 * scale,
                fontSize: 17 * scale,
                fontWeight: '900',
                color: tokens.primaryStrong,
              }}
            >
              {String(checkin.currentStreak)}
            </Text>
          </View>
          <Text allowFontScaling={false} style={{ fontSize: 9.5 * scale, color: tokens.textSecondary }}>
            current streak
          </Text>
        </View>
      </View>

      <View style={{ marginTop: 17 * scale }}>
        <_StreakTrack scale={scale} tokens={tokens} currentStreak={checkin.currentStreak} />
      </View>

      <View style={[styles.row, { marginTop: 15 * scale, gap: 9 * scale }]}>
        <View style={styles.oneThird}>
          <_BalanceSummary scale={scale} tokens={tokens} balance={checkin.balance} />
        </View>
        <View style={styles.twoThirds}>
          <_ClaimButton
            scale={scale}
            tokens={tokens}
            checkin={checkin}
            claiming={claiming}
            onClaim={onClaim}
          />
        </View>
      </View>

      {checkin.eligible ? null : (
        <Text
          allowFontScaling={false}
          style={{ marginTop: 8 * scale, fontSize: 11.5 * scale, color: tokens.textSecondary }}
        >
          {eligibilityText(checkin.eligibilityReason)}
        </Text>
      )}

      {errorMessage === null ? null : (
        <View style={[styles.centredRow, { marginTop: 8 * scale }]}>
          <Text
            allowFontScaling={false}
            style={[styles.fill, { fontSize: 11.5 * scale, color: tokens.danger }]}
          >
            {errorMessage}
          </Text>
          <View style={{ marginLeft: 8 * scale }}>
            <_CompactTextButton label="Retry" scale={scale} color={tokens.primaryStrong} onPress={onRetry} />
          </View>
        </View>
      )}
    </View>
  );
}

/** Why the account cannot check in, in the user's words. */
function eligibilityText(reason: string | null): string {
  switch (reason) {
    case 'PROFILE_REQUIRED':
    case 'ONBOARDING_REQUIRED':
      return 'Complete your account setup to start checking in.';
    case 'NOT_STARTED':
      return 'Daily check-in is not available yet.';
    default:
      return 'Daily check-in is unavailable for this account.';
  }
}

function claimLabel(checkin: DailyCheckinSnapshot): string {
  if (checkin.claimedToday) return 'Claimed today';
  if (checkin.eligible) return 'Collect +1 RirIredo';
  return 'Check-in unavailable';
}

interface ClaimButtonProps extends ScaledProps {
  checkin: DailyCheckinSnapshot;
  claiming: boolean;
  onClaim: (() => void) | null;
}

function _ClaimButton({ scale, tokens, checkin, claiming, onClaim }: ClaimButtonProps) {
  const enabled = checkin.canClaim && onClaim !== null && !claiming;
  const label = claimLabel(checkin);
  let background: ColorValue = tokens.surfaceMuted;
  let ink: ColorValue = tokens.textMuted;
  if (enabled) {
    background = HIGHLIGHT.surface;
    ink = HIGHLIGHT.ink;
  } else if (checkin.claimedToday) {
    background = tokens.successSoft;
    ink = tokens.success;
  }
  return (
    <LabelledButton
      testID="daily-checkin-claim"
      label={label}
      onPressed={enabled ? onClaim : null}
      drawnHeight={43 * scale}
      style={{
        minHeight: 43 * scale,
        borderRadius: 11,
        paddingHorizontal: 7 * scale,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: background,
      }}
    >
      {claiming ? (
        <ActivityIndicator
          testID="daily-checkin-claim-progress"
          accessibilityLabel="Claiming"
          size="small"
          color="#FFFFFF"
          style={{ width: 18 * scale, height: 18 * scale }}
        />
      ) : (
        <Text
          allowFontScaling={false}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ fontSize: 11.5 * scale, fontWeight: '800', color: ink }}
        >
          {label}
        </Text>
      )}
    </LabelledButton>
  );
}

/** Days 1 to `count` with a connector between each two, as the track and its skeleton lay them out. */
function dayRow(
  count: number,
  day: (n: number) => React.ReactElement,
  connector: (afterDay: number) => React.ReactElement,
): React.ReactNode[] {
  const cells: React.ReactNode[] = [];
  for (let n = 1; n <= count; n += 1) {
    cells.push(<React.Fragment key={`day-${n}`}>{day(n)}</React.Fragment>);
    if (n < count) cells.push(<React.Fragment key={`connector-${n}`}>{connector(n)}</React.Fragment>);
  }
  return cells;
}

function _StreakTrack({ scale, tokens, currentStreak }: ScaledProps & { currentStreak: number }) {
  const cells = dayRow(
    TRACK_DAYS,
    (day) => (
      <_StreakDayCell
        scale={scale}
        day={day}
        tileSize={TILE * scale}
        tokens={tokens}
        reached={day <= currentStreak}
      />
    ),
    (day) => (
      <_StreakConnector
        testID={`daily-checkin-connector-${day}`}
        scale={scale}
        tokens={tokens}
        filled={day < currentStreak}
      />
    ),
  );
  return (
    // Starts at day 1 and stays where the user leaves it; no bounce past either end.
    <ScrollView
      testID="daily-checkin-streak-track"
      // The day tiles take no focus: the track itself does, so arrow keys scroll it.
      tabIndex={0}
      horizontal
      bounces={false}
      alwaysBounceHorizontal={false}
      overScrollMode="never"
      showsHorizontalScrollIndicator={false}
      style={{ height: (LABEL_ROW + LABEL_GAP + TILE) * scale, flexGrow: 0 }}
      contentContainerStyle={styles.trackContent}
    >
      {cells}
    </ScrollView>
  );
}

interface StreakDayCellProps extends ScaledProps {
  day: number;
  tileSize: number;
  reached: boolean;
}

function _StreakDayCell({ scale, day, tileSize, tokens, reached }: StreakDayCellProps) {
  const ink = reached ? HIGHLIGHT.ink : tokens.textMuted;
  return (
    <View
      testID={`daily-checkin-day-${day}`}
      accessible
      accessibilityLabel={`${_StreakDayCell.label(day)}, plus 1 RirIredo`}
      style={{ width: tileSize }}
    >
      <View style={[styles.centred, { height: LABEL_ROW * scale }]}>
        <Text
          allowFontScaling={false}
          numberOfLines={1}
          adjustsFontSizeToFit
          style={{
            fontSize: 11.5 * scale,
            fontWeight: reached ? '800' : '500',
            color: reached ? tokens.textPrimary : tokens.textMuted,
          }}
        >
          {_StreakDayCell.label(day)}
        </Text>
      </View>
      <View
        testID={`daily-checkin-day-tile-${day}`}
        style={[
          styles.centred,
          {
            marginTop: LABEL_GAP * scale,
            width: tileSize,
            height: tileSize,
            borderRadius: 11,
            backgroundColor: reached ? HIGHLIGHT.surface : tokens.surfaceMuted,
          },
        ]}
      >
        <_PawMark size={25 * scale} color={ink} />
        <Text
          allowFontScaling={false}
          style={{ marginTop: 2 * scale, fontSize: 12 * scale, fontWeight: '800', color: ink }}
        >
          +1
        </Text>
      </View>
    </View>
  );
}

_StreakDayCell.label = (day: number): string => `Day ${day}`;

function _StreakConnector({
  scale,
  tokens,
  filled,
  testID,
}: ScaledProps & { filled: boolean; testID?: string }) {
  // Centred on the tiles, below the label row.
  const barTop = (LABEL_ROW + LABEL_GAP) * scale + (TILE * scale - CONNECTOR_BAR * scale) / 2;
  return (
    <View style={{ width: CONNECTOR_WIDTH * scale, height: (LABEL_ROW + LABEL_GAP + TILE) * scale }}>
      <View
        testID={testID}
        style={{
          marginTop: barTop,
          height: CONNECTOR_BAR * scale,
          backgroundColor: filled ? HIGHLIGHT.connector : tokens.border,
        }}
      />
    </View>
  );
}

function _BalanceSummary({ scale, balance, tokens }: ScaledProps & { balance: number }) {
  return (
    <View>
      <Text
        allowFontScaling={false}
        style={{ fontSize: 19 * scale, fontWeight: '900', color: tokens.textPrimary }}
      >
        {String(balance)}
      </Text>
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{ fontSize: 10 * scale, color: tokens.textSecondary }}
      >
        RirIredos balance
      </Text>
    </View>
  );
}

/** The reward's paw, drawn square and entirely in `color`. */
function _PawMark({ size, color }: { size: number; color: ColorValue }) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="RirIredo paw"
      style={{ width: size, height: size }}
    >
      <SvgXml xml={pawSvg(color)} width={size} height={size} />
    </View>
  );
}

function _CompactTextButton({
  label,
  scale,
  color,
  onPress,
}: {
  label: string;
  scale: number;
  color: ColorValue;
  onPress: () => void;
}) {
  return (
    <LabelledButton label={label} onPressed={onPress} style={{ paddingVertical: 4 * scale }}>
      <Text allowFontScaling={false} style={{ fontSize: 12 * scale, fontWeight: '700', color }}>
        {label}
      </Text>
    </LabelledButton>
  );
}

interface ErrorContentProps extends ScaledProps {
  message: string;
  onRetry: () => void;
}

function _ErrorContent({ scale, tokens, message, onRetry }: ErrorContentProps) {
  return (
    <View style={styles.centredRow}>
      <VorlaskErrorIllustration
        testID="daily-checkin-error-illustration"
        width={58 * scale}
        height={58 * scale}
        semanticLabel="Daily check-in something went wrong"
      />
      <View style={[styles.fill, styles.leading, { marginLeft: 11 * scale }]}>
        <Text
          allowFontScaling={false}
          style={{ fontSize: 14 * scale, fontWeight: '800', color: tokens.textPrimary }}
        >
          Something went wrong
        </Text>
        <Text
          allowFontScaling={false}
          style={{ marginTop: 4 * scale, fontSize: 12 * scale, color: tokens.textSecondary }}
        >
          {message}
        </Text>
        <View style={{ marginTop: 4 * scale }}>
          <_CompactTextButton
            label="Try again"
            scale={scale}
            color={tokens.primaryStrong}
            onPress={onRetry}
          />
        </View>
      </View>
    </View>
  );
}

function _SkeletonLine({
  width,
  height,
  color,
  radius = 6,
  testID,
}: {
  width: number | `${number}%`;
  height: number;
  color: ColorValue;
  radius?: number;
  testID?: string;
}) {
  return <View testID={testID} style={{ width, height, borderRadius: radius, backgroundColor: color }} />;
}

function _CheckinSkeletonDayCell({
  index,
  labelWidth,
  labelHeight,
  tileSize,
  gap,
  color,
}: {
  index: number;
  labelWidth: number;
  labelHeight: number;
  tileSize: number;
  gap: number;
  color: ColorValue;
}) {
  return (
    <View testID={`daily-checkin-skeleton-day-${index}`} style={{ width: tileSize }}>
      <View style={[styles.centred, { height: labelHeight }]}>
        <_SkeletonLine width={labelWidth} height={labelHeight / 2} color={color} />
      </View>
      <View style={{ marginTop: gap }}>
        <_SkeletonLine width={tileSize} height={tileSize} color={color} radius={11} />
      </View>
    </View>
  );
}

function _CheckinSkeletonConnector({
  width,
  height,
  top,
  color,
}: {
  width: number;
  height: number;
  top: number;
  color: ColorValue;
}) {
  return (
    <View style={{ width, paddingTop: top }}>
      <_SkeletonLine width={width} height={height} color={color} radius={2} />
    </View>
  );
}

/** The content's layout with bars in place of every text, the flame, the number and the button. */
function _LoadingContent({ scale, tokens }: ScaledProps) {
  const bar = tokens.surfaceMuted;
  const cells = dayRow(
    SKELETON_DAYS,
    (index) => (
      <_CheckinSkeletonDayCell
        index={index}
        labelWidth={34 * scale}
        labelHeight={LABEL_ROW * scale}
        tileSize={TILE * scale}
        gap={LABEL_GAP * scale}
        color={bar}
      />
    ),
    () => (
      <_CheckinSkeletonConnector
        width={CONNECTOR_WIDTH * scale}
        height={CONNECTOR_BAR * scale}
        top={(LABEL_ROW + LABEL_GAP) * scale + ((TILE - CONNECTOR_BAR) * scale) / 2}
        color={tokens.border}
      />
    ),
  );
  return (
    <View testID="daily-checkin-skeleton" accessible accessibilityLabel="Loading daily check-in">
      <View style={styles.row}>
        <View style={styles.fill}>
          <_SkeletonLine width={132 * scale} height={18 * scale} color={bar} />
          <View style={{ marginTop: 6 * scale }}>
            <_SkeletonLine width={210 * scale} height={11 * scale} color={bar} />
          </View>
        </View>
        <View style={styles.trailing}>
          <View style={[styles.centredRow, { gap: 4 * scale }]}>
            <_SkeletonLine width={17 * scale} height={21 * scale} color={bar} />
            <_SkeletonLine width={22 * scale} height={17 * scale} color={bar} />
          </View>
          <View style={{ marginTop: 4 * scale }}>
            <_SkeletonLine width={62 * scale} height={9 * scale} color={bar} />
          </View>
        </View>
      </View>

      <View style={[styles.row, styles.clipped, { marginTop: 17 * scale }]}>{cells}</View>

      <View style={[styles.row, { marginTop: 15 * scale, gap: 9 * scale }]}>
        <View style={styles.oneThird}>
          <_SkeletonLine width={44 * scale} height={19 * scale} color={bar} />
          <View style={{ marginTop: 5 * scale }}>
            <_SkeletonLine width="90%" height={10 * scale} color={bar} />
          </View>
        </View>
        <View style={styles.twoThirds}>
          <_SkeletonLine
            testID="daily-checkin-skeleton-action"
            width="100%"
            height={43 * scale}
            color={bar}
            radius={11}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  centredRow: { flexDirection: 'row', alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  leading: { alignItems: 'flex-start' },
  trailing: { alignItems: 'flex-end' },
  oneThird: { flex: 1 },
  twoThirds: { flex: 2 },
  clipped: { overflow: 'hidden' },
  trackContent: { flexDirection: 'row', alignItems: 'flex-start' },
});
