/*
 * Turns a check-in snapshot and the claiming flag into one button. The text depends on the
 * snapshot alone, while colours and pressability also depend on whether a claim can be sent at
 * this moment.
 */
import React from 'react';
import { ActivityIndicator, Text } from 'react-native';

import type { ColorValue } from '@/core/theme/color';
import { LabelledButton } from '@/core/ui/labelled-button';

import type { DailyCheckinSnapshot } from '../domain/daily-checkin-snapshot';
import { HIGHLIGHT, type ScaledProps } from './daily-checkin-layout';

/**
 * The order matters: a claimed day reads "Claimed today" even when the account is still eligible.
 * `canClaim` plays no part, so an eligible account that cannot claim reads "Collect" on a
 * disabled, muted button.
 */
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

/** The claim button: highlighted while a claim is open, green once today's is claimed. */
export function ClaimButton({ scale, tokens, checkin, claiming, onClaim }: ClaimButtonProps) {
  // A running claim disables the button, so a second press sends nothing.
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
  // While claiming, the spinner replaces the visible text, but `label` still goes to the button,
  // which keeps its name for assistive technology.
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
