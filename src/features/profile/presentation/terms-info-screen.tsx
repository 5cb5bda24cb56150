/*
 * Shows the terms as a read-only page: a back button, title and lead-in stay fixed at the top
 * while the sections scroll beneath them. The sections come from a shared constant, and each is
 * drawn either as plain text or as text followed by a bulleted list. Colors come from the theme,
 * except for the title.
 */
import React, { useContext } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import type { ColorValue } from '@/core/theme/color';
import { TERMS_SECTIONS, type TermsSection } from '@/features/auth/domain/terms-and-conditions';

import { PageBackButton } from './page-back-button';
import { infoPageScale } from './info-page-scale';

/**
 * Fixed in both light and dark mode, since it does not come from the theme tokens.
 */
const TITLE_BLUE = '#2563EB';

/** A section whose text leads into a list: the title, the lead-in, then each line beside its bullet. */
function _tcBullets(section: TermsSection, color: ColorValue) {
  // Titles and bullet texts serve as React keys, so titles must be unique across the sections and
  // bullets unique within their section.
  return (
    <View key={section.title} testID="terms-info.section" style={styles.section}>
      <Text style={[styles.sectionTitle, { color }]}>{section.title}</Text>
      <Text style={[styles.body, { color }]}>{section.text}</Text>
      <View style={styles.bullets}>
        {section.bullets?.map((bullet) => (
          <View key={bullet} testID="terms-info.bullet" style={styles.bullet}>
            <Text style={[styles.bulletMark, { color }]}>{'\u2022 '}</Text>
            <Text style={[styles.body, styles.bulletText, { color }]}>{bullet}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Chooses the layout by the presence of the list, not its length: an empty array is truthy and
 * still takes the bulleted layout.
 */
function section(value: TermsSection, color: ColorValue) {
  if (value.bullets) return _tcBullets(value, color);
  return (
    <View key={value.title} testID="terms-info.section" style={styles.section}>
      <Text style={[styles.sectionTitle, { color }]}>{value.title}</Text>
      <Text style={[styles.body, { color }]}>{value.text}</Text>
    </View>
  );
}

/** The terms and conditions to read again, without the agree or disagree choice of registration. */
export function TermsInfoScreen() {
  const tokens = useAppThemeTokens();
  // Null when no provider is above; the top inset then counts as 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Scales the header and the page's spacing. Section text keeps the fixed sizes of the style
  // sheet at every window width.
  const s = infoPageScale(useWindowDimensions().width);
  return (
    <View
      testID="terms-info.screen"
      style={[
        styles.page,
        {
          backgroundColor: tokens.background,
          paddingTop: (insets?.top ?? 0) + 12 * s,
          paddingHorizontal: 24 * s,
        },
      ]}
    >
      <PageBackButton testID="terms-info.back" size={40 * s} iconSize={24 * s} />
      <Text accessibilityRole="header" style={[styles.title, { fontSize: 24 * s, marginTop: 10 * s }]}>
        Terms and Conditions
      </Text>
      <Text
        style={{ color: tokens.textPrimary, fontSize: 14 * s, lineHeight: 14 * s * 1.4, marginTop: 8 * s }}
      >
        Some text here a gist about the terms and conditions
      </Text>
      <ScrollView
        testID="terms-info.list"
        // Nothing inside takes the keyboard's focus: the list itself does, so arrow keys scroll it.
        tabIndex={0}
        style={[styles.page, { marginTop: 12 * s }]}
        contentContainerStyle={{ paddingBottom: 24 * s }}
      >
        {TERMS_SECTIONS.map((value) => section(value, tokens.textPrimary))}
      </ScrollView>
    </View>
  );
}

/**
 * Bullet and text line heights nearly match, 14 × 1.4 = 19.6 against 13 × 1.5 = 19.5, which keeps
 * the mark level with the first line of its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { color: TITLE_BLUE, fontWeight: '700' },
  section: { marginBottom: 14 },
  sectionTitle: { fontSize: 14, fontWeight: '800', marginBottom: 6 },
  body: { fontSize: 13, lineHeight: 13 * 1.5 },
  bullets: { marginTop: 8 },
  bullet: { flexDirection: 'row', paddingLeft: 14, marginBottom: 6 },
  bulletMark: { fontSize: 14, lineHeight: 14 * 1.4 },
  // Wraps beside the bullet, under its own first line.
  bulletText: { flex: 1 },
});
