import React from 'react';
import { View } from 'react-native';

import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { useListenable } from '@/core/support/use-listenable';

import type { DailyCheckinController } from '../state/daily-checkin-controller';
import { CheckinContent } from './checkin-content';
import { ErrorContent } from './checkin-error-content';
import { LoadingContent } from './checkin-loading-content';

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
    content = <LoadingContent scale={scale} tokens={tokens} />;
  } else if (checkin === null) {
    content = (
      <ErrorContent
        scale={scale}
        tokens={tokens}
        message={controller.errorMessage ?? FALLBACK_LOAD_MESSAGE}
        onRetry={retry}
      />
    );
  } else {
    content = (
      <CheckinContent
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
