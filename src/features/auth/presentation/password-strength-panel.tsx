/*
 * Draws the strength card under the registration's password field from a ready-made strength
 * state; nothing here judges the password itself. The state feeds three separate readings: the
 * count of passed checks colours the label, the count of filled bars lights the row, and the
 * individual flags tick the rules. The label and the bars take their colours from the same four
 * values, so the two scales must be changed together. Pass marks are also exposed as accessibility
 * state, which the screen's tests read.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import type { ColorValue } from '@/core/theme/color';
import { MaterialIcon } from '@/core/ui/material-icon';

import type { PasswordStrengthState } from '../domain/password-strength-state';

/**
 * A fixed colour rather than a theme token, so it stays the same whatever tokens the theme
 * supplies; the label at two passed checks and the second bar share it.
 */
const ORANGE = '#F97316';

/** The label's colour by passed checks: green, amber, orange, then red. */
function strengthColor(tokens: AppThemeTokens, passedChecks: number): ColorValue {
  // The tests run from the highest count down, so this one also takes any count above four. Zero
  // and one both fall through to the danger colour at the end.
  if (passedChecks >= 4) return tokens.success;
  if (passedChecks === 3) return tokens.warning;
  if (passedChecks === 2) return ORANGE;
  return tokens.danger;
}

/** Each bar keeps its own colour, so the row reads red to green as the password grows. */
function barColors(tokens: AppThemeTokens): ColorValue[] {
  // The order carries meaning: the bar at index i lights once i + 1 bars are filled, so the first
  // colour is the first to appear. The length of this list is also the number of bars drawn.
  return [tokens.danger, ORANGE, tokens.warning, tokens.success];
}

/** The registration's strength card: label, four bars, the next hint and the four rules. */
export function PasswordStrengthPanel({ strength }: { strength: PasswordStrengthState }) {
  const tokens = useAppThemeTokens();
  const colors = barColors(tokens);
  // Upper and lower case are two flags but one rule, so a password with only lowercase letters
  // leaves it unticked. Each label doubles as the row's React key and its accessibility label, so
  // labels must stay unique.
  const rules: [string, boolean][] = [
    ['15+ CHARACTERS', strength.hasValidLength],
    ['UPPERCASE + LOWERCASE', strength.hasUppercase && strength.hasLowercase],
    ['NUMBER', strength.hasNumber],
    ['SYMBOL', strength.hasSymbol],
  ];
  return (
    <View
      testID="register.strength.panel"
      style={[styles.card, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
    >
      <View style={styles.header}>
        <Text style={[styles.headerTitle, { color: tokens.textSecondary }]}>Strength</Text>
        <Text
          testID="register.strength.label"
          style={[styles.headerLabel, { color: strengthColor(tokens, strength.passedChecks) }]}
        >
          {strength.strengthLabel.toUpperCase()}
        </Text>
      </View>
      <View style={styles.bars}>
        {colors.map((color, index) => {
          // With three filled bars, indexes 0, 1 and 2 pass (3 >= 1, 2, 3) and index 3 stays
          // muted, since 3 >= 4 is false.
          const filled = strength.filledBars >= index + 1;
          return (
            <View
              key={index}
              testID={`register.strength.bar${index}`}
              accessibilityState={{ checked: filled }}
              style={[
                styles.bar,
                filled
                  ? { backgroundColor: color, borderColor: color }
                  : { backgroundColor: tokens.surfaceMuted, borderColor: tokens.border },
              ]}
            />
          );
        })}
      </View>
      {strength.feedbackMessage ? (
        <Text testID="register.strength.hint" style={[styles.hint, { color: tokens.textSecondary }]}>
          {strength.feedbackMessage}
        </Text>
      ) : null}
      <View style={styles.rules}>
        {rules.map(([label, met]) => (
          <PasswordRule key={label} label={label} met={met} />
        ))}
      </View>
    </View>
  );
}

/**
 * One row of the rule list, read by assistive technology as a single element with a checked state.
 * The circle is drawn either way and only its fill and tick change, so the text does not shift
 * when a rule becomes met.
 */
function PasswordRule({ label, met }: { label: string; met: boolean }) {
  const tokens = useAppThemeTokens();
  return (
    <View style={styles.rule} accessible accessibilityLabel={label} accessibilityState={{ checked: met }}>
      <View
        style={[
          styles.ruleMark,
          met
            ? { backgroundColor: tokens.primary, borderColor: tokens.primary }
            : { borderColor: tokens.border },
        ]}
      >
        {met ? <MaterialIcon name="check" size={11} color="#FFFFFF" /> : null}
      </View>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.ruleText, { color: met ? tokens.textPrimary : tokens.textSecondary }]}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * Rules at half width in a wrapping row give two per line. Bars share the row's width equally and
 * keep their border whether filled or not, so lighting one does not resize it.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 14, marginTop: 14 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headerTitle: { fontSize: 13, fontWeight: '700' },
  headerLabel: { fontSize: 11, fontWeight: '800', letterSpacing: 1.5 },
  bars: { flexDirection: 'row', gap: 6, marginTop: 10 },
  bar: { flex: 1, height: 6, borderRadius: 3, borderWidth: 1 },
  hint: { fontSize: 12, marginTop: 10 },
  rules: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, rowGap: 10 },
  rule: { width: '50%', flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  ruleMark: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  ruleText: { flex: 1, fontSize: 10, fontWeight: '700' },
});
