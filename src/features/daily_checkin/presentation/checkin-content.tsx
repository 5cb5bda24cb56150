import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ArtworkImage } from '@/core/ui/artwork/artwork-image';

import type { DailyCheckinSnapshot } from '../domain/daily-checkin-snapshot';
import { ClaimButton } from './claim-button';
import { CompactTextButton } from './compact-text-button';
import type { ScaledProps } from './daily-checkin-layout';
import { StreakTrack } from './streak-track';

export interface CheckinContentProps extends ScaledProps {
  checkin: DailyCheckinSnapshot;
  claiming: boolean;
  errorMessage: string | null;
  onClaim: (() => void) | null;
  onRetry: () => void;
}

/** The loaded card: the streak, the track, the balance, the claim button and any message. */
export function CheckinContent({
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
        <StreakTrack scale={scale} tokens={tokens} currentStreak={checkin.currentStreak} />
      </View>

      <View style={[styles.row, { marginTop: 15 * scale, gap: 9 * scale }]}>
        <View style={styles.oneThird}>
          <BalanceSummary scale={scale} tokens={tokens} balance={checkin.balance} />
        </View>
        <View style={styles.twoThirds}>
          <ClaimButton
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
            <CompactTextButton label="Retry" scale={scale} color={tokens.primaryStrong} onPress={onRetry} />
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

function BalanceSummary({ scale, balance, tokens }: ScaledProps & { balance: number }) {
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  centredRow: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  trailing: { alignItems: 'flex-end' },
  oneThird: { flex: 1 },
  twoThirds: { flex: 2 },
});
