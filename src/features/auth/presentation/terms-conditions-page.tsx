/*
 * Shows the terms in a scrolling list and holds back the two choice buttons until the end of the
 * text has been reached. Two paths lead to that: a scroll event close enough to the end, or
 * measurements showing that everything fits without scrolling. Both use reachesEnd and set the
 * same flag, which is never cleared. Agreeing replaces the page with home, while disagreeing first
 * asks through a dialog and goes to registration only on its OK.
 */
import React, { useContext, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';

import { TERMS_SECTIONS } from '../domain/terms-and-conditions';

import { AuthFlowTopBackButton } from './auth-flow-top-back-button';
import { useMountedRef } from '@/core/ui/use-mounted-ref';

const AUTH_BLUE = '#2563EB';
/** How close to the end of the list counts as having read it. */
const END_TOLERANCE = 10;

/** Whether a list scrolled to `offset` is within the tolerance of its furthest position. */
function reachesEnd(offset: number, contentHeight: number, viewportHeight: number): boolean {
  // Content shorter than the viewport would give a negative distance, so it is held at 0 and
  // offset 0 then counts as the end. For 2400 of content in a viewport of 600 the result is 1800.
  const maxExtent = Math.max(0, contentHeight - viewportHeight);
  // The boundary itself counts: with a furthest position of 1800, an offset of 1790 is enough and
  // 1789 is not. The tolerance means the list need not stop on the exact last pixel.
  return offset + END_TOLERANCE >= maxExtent;
}

/** The terms, with "I Agree" and "Disagree" shown once the user has reached the end. */
export function TermsConditionsPage() {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  const insets = useContext(SafeAreaInsetsContext);
  // Goes from false to true and stays there. The buttons are part of the list, so showing them
  // makes the content longer and moves its end away; a flag worked out afresh on each scroll could
  // hide them again.
  const [hasReachedEnd, setHasReachedEnd] = useState(false);
  // A ref, because the two heights arrive in separate events and are not drawn, so storing them
  // needs no render. Zero stands for not measured yet.
  const measured = useRef({ viewport: 0, content: 0 });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (hasReachedEnd) return;
    // Takes all three values from the same event, so the offset is compared with the sizes that
    // were current when it was reported.
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    if (reachesEnd(contentOffset.y, contentSize.height, layoutMeasurement.height)) setHasReachedEnd(true);
  };

  // A screen tall enough for the whole text never scrolls, so the first layout has to count too.
  const checkFitsWithoutScrolling = () => {
    const { viewport, content } = measured.current;
    // Whichever event comes first finds the other height still at 0 and stops here. Without this,
    // a viewport of 600 with content 0 would look like a text that fits, and the buttons would
    // appear before anything was read.
    if (hasReachedEnd || viewport <= 0 || content <= 0) return;
    if (reachesEnd(0, content, viewport)) setHasReachedEnd(true);
  };
  // Runs again whenever the list's height changes, for example on rotation, so a text that did not
  // fit at first can still reveal the choice later.
  const onLayout = (event: LayoutChangeEvent) => {
    measured.current.viewport = event.nativeEvent.layout.height;
    checkFitsWithoutScrolling();
  };
  // The width is not needed, since only the vertical extent decides.
  const onContentSizeChange = (_width: number, height: number) => {
    measured.current.content = height;
    checkFitsWithoutScrolling();
  };

  // Waits for the dialog to close before deciding, so the terms stay in place behind it meanwhile.
  const showDisagreeDialog = async () => {
    const answer = await dialogs.showDialog<boolean>({
      title: 'Cannot Create Account',
      message: 'If you disagree with the terms and conditions, you will not be able to create your account.',
      actions: [{ label: 'OK', value: true, testID: 'terms.dialog.ok' }],
      testID: 'terms.dialog',
    });
    // A tap outside the dialog does not give true, so the user stays on the terms and can still
    // agree. The mounted check covers a page that was left while the dialog was open.
    if (answer === true && mounted.current) navigator.replace('/signup');
  };

  // Shared by the heading, section titles, texts and bullets, so the static styles below need no
  // text colour and the theme decides it.
  const bodyColor = { color: tokens.textPrimary };
  return (
    <View
      testID="terms.page"
      style={[
        styles.page,
        {
          backgroundColor: theme.scaffoldBackgroundColor,
          paddingTop: insets?.top ?? 0,
          paddingBottom: insets?.bottom ?? 0,
        },
      ]}
    >
      <AuthFlowTopBackButton
        onPressed={() => navigator.replace('/profile-setup-2')}
        testID="terms.header.back"
      />
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.heading, bodyColor]}>
          Terms and Conditions
        </Text>
        <Text style={[styles.gist, { color: tokens.textSecondary }]}>
          Some text here a gist about the terms and conditions
        </Text>
      </View>
      <ScrollView
        testID="terms.list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
      >
        {TERMS_SECTIONS.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={[styles.sectionTitle, bodyColor]}>{section.title}</Text>
            <Text style={[styles.sectionText, bodyColor]}>{section.text}</Text>
            {section.bullets?.map((bullet) => (
              <View key={bullet} style={styles.bullet}>
                <Text style={[styles.sectionText, bodyColor]}>{'\u2022 '}</Text>
                <Text style={[styles.sectionText, styles.bulletText, bodyColor]}>{bullet}</Text>
              </View>
            ))}
          </View>
        ))}
        {hasReachedEnd ? (
          <View style={styles.choice}>
            <PrimaryPillButton
              testID="terms.choice.agree"
              label="I Agree"
              onPressed={() => navigator.replace('/home')}
              backgroundColor={AUTH_BLUE}
              foregroundColor="#FFFFFF"
            />
            <View style={styles.gap} />
            <OutlinePillButton
              testID="terms.choice.disagree"
              label="Disagree"
              onPressed={() => void showDisagreeDialog()}
              borderColor={AUTH_BLUE}
              foregroundColor={AUTH_BLUE}
            />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The line height of sectionText is 13 * 1.5 = 19.5 and has to be changed along with the font
 * size. The flex on bulletText keeps a long bullet wrapping beside its dot instead of running past
 * the row's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingHorizontal: 24, paddingBottom: 12 },
  heading: { fontSize: 24, fontWeight: '700' },
  gist: { fontSize: 14, marginTop: 6 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 24, paddingBottom: 24 },
  section: { marginBottom: 14 },
  sectionTitle: { fontSize: 14, fontWeight: '800', marginBottom: 4 },
  sectionText: { fontSize: 13, lineHeight: 13 * 1.5 },
  bullet: { flexDirection: 'row', paddingLeft: 14 },
  bulletText: { flex: 1 },
  choice: { marginTop: 10 },
  gap: { height: 12 },
});
