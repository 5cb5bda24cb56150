/*
 * Shows one person's leaderboard details from the route argument alone, without loading anything.
 * The argument is checked once per render: a proper instance gives the profile, anything else
 * gives the "Profile unavailable" card, and both share the same back button. Small helpers turn
 * the raw type and segment into text. The only local state is the tab marked in the optional
 * bottom bar.
 */
import React, { useContext, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { AppBackButton } from '@/core/ui/app-back-button';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';

import { LeaderboardUserProfileArgs } from '../domain/leaderboard-user';

import type { BottomNavSlot } from './bottom-nav-slot';
import { LeaderboardAvatarImage } from './leaderboard-avatar';
import { leaderboardUserPageScale } from './leaderboard-scale';

const BLUE = '#1D4ED8';

/**
 * One table serves both kinds of value: three segments and the profile type "student". The type
 * "employee" has no entry, so an employee without a segment gets the general label.
 */
const PROFILE_LABELS: Readonly<Record<string, string>> = {
  faculty: 'Faculty employee',
  asp: 'ASP employee',
  other_employee: 'Employee',
  student: 'Student',
};

/** The line under the name: from the segment when there is one, else the profile type. */
export function profileLabel(
  args: Pick<LeaderboardUserProfileArgs, 'profileType' | 'employeeSegment'>,
): string {
  // The segment wins whenever it is present, even if the table does not know it; the profile type
  // is not tried as a second choice. An unknown segment on a student therefore reads "Community
  // participant".
  const value = args.employeeSegment ?? args.profileType;
  // The own-property check keeps inherited names out: a value such as "toString" would otherwise
  // find a function on the object's prototype and return it as the label.
  return value !== undefined && Object.prototype.hasOwnProperty.call(PROFILE_LABELS, value)
    ? PROFILE_LABELS[value]
    : 'Community participant';
}

/**
 * Only "asp" is rewritten, to capitals. Other segments appear exactly as received, so
 * "other_employee" keeps its underscore, and a missing one becomes two dashes.
 */
function segmentText(segment: string | undefined): string {
  if (segment === undefined) return '--';
  return segment === 'asp' ? 'ASP' : segment;
}

export interface LeaderboardUserProfileScreenProps {
  /** The route's argument; anything but the page's own arguments shows "Profile unavailable". */
  argument: unknown;
  /**
   * Without it the page draws no bar, and the highlighted index below has no visible effect.
   */
  bottomNav?: BottomNavSlot;
}

/** A read-only card of one ranked person, built from what the leaderboard handed over. */
export function LeaderboardUserProfileScreen({ argument, bottomNav }: LeaderboardUserProfileScreenProps) {
  const navigator = useAppNavigator();
  const tokens = useAppThemeTokens();
  const insets = useContext(SafeAreaInsetsContext);
  // The one factor from the window width that the page's scaled sizes are multiplied by.
  const scale = leaderboardUserPageScale(useWindowDimensions().width);
  // Starts at -1, which is no tab's index, because this page is not itself one of the tabs.
  const [highlighted, setHighlighted] = useState(-1);
  // The instanceof check needs the real class instance: an object that merely has the same fields,
  // or one rebuilt from JSON, counts as undefined and leads to the unavailable card.
  const args = argument instanceof LeaderboardUserProfileArgs ? argument : undefined;

  // Marks the tapped tab and then asks the bar to open it, so the mark moves even while this page
  // is still mounted.
  const onNavTap = (index: number) => {
    setHighlighted(index);
    bottomNav?.navigateTo(navigator, index);
  };
  // Built once, above the choice between the two bodies, so that a refused argument still leaves a
  // way out. The canPop check makes the press do nothing when no page lies below.
  const back = (
    <AppBackButton
      testID="leaderboard-user.back"
      size={36 * scale}
      iconSize={20 * scale}
      alignment="centerLeft"
      onPressed={() => {
        if (navigator.canPop()) navigator.pop();
      }}
    />
  );
  // A style array that is nested inside further arrays below; React Native flattens them, and
  // later entries such as the top margin are added to it.
  const card = [styles.card, { borderColor: tokens.border, borderRadius: 16 * scale, padding: 18 * scale }];

  // The top padding adds the safe-area inset, or zero when there is no provider, because the page
  // draws its own heading under the status bar. In the stats strip, the type reads "Employee" only
  // for exactly "employee"; any other value, including a missing one, reads "Student".
  return (
    <View style={[styles.page, { backgroundColor: tokens.background }]}>
      <ScrollView
        contentContainerStyle={{
          paddingTop: (insets?.top ?? 0) + 6 * scale,
          paddingHorizontal: 16 * scale,
          paddingBottom: (16 + 24) * scale,
        }}
      >
        {back}
        {args === undefined ? (
          <View testID="leaderboard-user.unavailable" style={styles.centred}>
            <VorlaskErrorIllustration width={150} height={150} semanticLabel="Something went wrong" />
            <View style={[card, styles.wide, { marginTop: 16 * scale }]}>
              <Text
                accessibilityRole="header"
                style={[styles.cardTitle, { color: tokens.textPrimary, fontSize: 16 * scale }]}
              >
                Profile unavailable
              </Text>
              <Text style={[styles.note, { color: tokens.textSecondary, fontSize: 13 * scale }]}>
                We could not load the selected leaderboard profile.
              </Text>
            </View>
          </View>
        ) : (
          <View testID="leaderboard-user.profile">
            <Text
              accessibilityRole="header"
              style={[styles.heading, { fontSize: 16 * scale, marginTop: 8 * scale }]}
            >
              Leaderboards
            </Text>
            <View style={[styles.identity, { marginTop: 14 * scale, gap: 14 * scale }]}>
              <LeaderboardAvatarImage
                source={args.avatarUrl}
                size={70 * scale}
                fallbackIconSize={28 * scale}
              />
              <View style={styles.names}>
                <Text
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  style={[styles.name, { color: tokens.textPrimary, fontSize: 18 * scale }]}
                >
                  {args.displayName}
                </Text>
                <Text
                  testID="leaderboard-user.label"
                  numberOfLines={1}
                  style={{ color: tokens.textSecondary, fontSize: 13 * scale, marginTop: 2 }}
                >
                  {profileLabel(args)}
                </Text>
              </View>
            </View>
            <View
              testID="leaderboard-user.stats"
              style={[
                styles.stats,
                { marginTop: 16 * scale, borderRadius: 16 * scale, paddingVertical: 16 * scale },
              ]}
            >
              <Stat value={String(args.hours)} caption={'Validated\nhours'} scale={scale} />
              <Stat
                value={args.profileType === 'employee' ? 'Employee' : 'Student'}
                caption="Profile type"
                scale={scale}
              />
              <Stat value={segmentText(args.employeeSegment)} caption="Employee segment" scale={scale} />
            </View>
            <View style={[card, { marginTop: 18 * scale }]}>
              <Text
                style={[
                  styles.note,
                  { color: tokens.textSecondary, fontSize: 13 * scale, textAlign: 'center' },
                ]}
              >
                No badge details are available for this user yet.
              </Text>
            </View>
          </View>
        )}
      </ScrollView>
      {bottomNav ? bottomNav.render(highlighted, onNavTap) : null}
    </View>
  );
}

/**
 * One of three equal columns. The value stays on one line and its font shrinks to fit, so a long
 * segment such as "other_employee" does not wrap and make its column taller than its neighbours.
 */
function Stat({ value, caption, scale }: { value: string; caption: string; scale: number }) {
  return (
    <View style={styles.stat}>
      <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.statValue, { fontSize: 20 * scale }]}>
        {value}
      </Text>
      <Text style={[styles.statCaption, { fontSize: 11 * scale }]}>{caption}</Text>
    </View>
  );
}

/**
 * The names column takes the width left beside the avatar and may shrink below its text's natural
 * width, which lets a long name end in an ellipsis instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', marginTop: 12 },
  wide: { alignSelf: 'stretch' },
  card: { backgroundColor: '#FFFFFF', borderWidth: 1 },
  cardTitle: { fontWeight: '700', textAlign: 'center' },
  note: { lineHeight: 19, marginTop: 6, textAlign: 'center' },
  heading: { color: BLUE, fontWeight: '700' },
  identity: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, minWidth: 0 },
  name: { fontWeight: '700' },
  stats: { flexDirection: 'row', backgroundColor: '#FEF9C3' },
  stat: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  statValue: { color: BLUE, fontWeight: '800' },
  statCaption: { color: '#475569', textAlign: 'center', marginTop: 4 },
});
