/** The building blocks of the detail page's tab bodies: section cards, labelled rows, the empty notice, avatars. */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { EmptyState } from '@/core/ui/state-views';

import { memberInitials } from './opportunity-tab-text';

/** A card with a header line of the icon and the bold title, and its content 14 below. */
export function Section({
  title,
  icon,
  children,
  testID,
}: {
  title: string;
  icon: MaterialIconName;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View
      testID={testID}
      style={[
        styles.section,
        { backgroundColor: tokens.surface, borderColor: tokens.border, borderRadius: tokens.cardRadius },
      ]}
    >
      <View style={styles.sectionHeader}>
        <MaterialIcon name={icon} size={20} color={theme.colorScheme.primary} />
        <Text accessibilityRole="header" style={[theme.textTheme.titleSmall, styles.bold]}>
          {title}
        </Text>
      </View>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/** An icon beside the bold label and, on the next line, the value. */
export function Row({ icon, label, value }: { icon: MaterialIconName; label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <MaterialIcon name={icon} size={18} color={theme.colorScheme.primary} />
      <Text style={[theme.textTheme.bodyMedium, styles.rowText]}>
        <Text style={styles.bold}>{label}</Text>
        {`\n${value}`}
      </Text>
    </View>
  );
}

/** A tab with nothing to show: its icon above a centred sentence. */
export function OpportunityEmptyTab({ icon, message }: { icon: MaterialIconName; message: string }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <EmptyState
      testID="opportunity.emptyTab"
      style={styles.empty}
      picture={<MaterialIcon name={icon} size={32} color={theme.colorScheme.primary} />}
      message={message}
      messageStyle={[theme.textTheme.bodyMedium, styles.emptyText, { color: tokens.textSecondary }]}
    />
  );
}

/** A section's heading line: its icon in the primary colour beside the title. */
export function SectionHeading({ icon, title }: { icon: MaterialIconName; title: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.heading}>
      <MaterialIcon name={icon} size={20} color={theme.colorScheme.primary} />
      <Text accessibilityRole="header" style={[theme.textTheme.titleMedium, styles.extraBold]}>
        {title}
      </Text>
    </View>
  );
}

/**
 * A person of the team or the roster: avatar, name (and a mark after it), a line under it. With a
 * tap action the row is a button "Open <name> profile"; without one it is announced by the name.
 */
export function PersonRow({
  name,
  avatarUrl,
  avatarSize,
  subtitle,
  leading,
  mark,
  onTap,
}: {
  name: string;
  avatarUrl: string | null;
  avatarSize: number;
  subtitle: string | null;
  leading?: ReactNode;
  mark?: ReactNode;
  onTap?: () => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <Pressable
      accessibilityRole={onTap ? 'button' : undefined}
      accessibilityLabel={onTap ? `Open ${name} profile` : name}
      accessible
      disabled={!onTap}
      onPress={onTap}
      style={({ pressed }) => [styles.person, pressed ? { backgroundColor: tokens.primarySoft } : null]}
    >
      {leading}
      <PersonAvatar name={name} url={avatarUrl} size={avatarSize} />
      <View style={styles.personText}>
        <View style={styles.nameLine}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[theme.textTheme.bodyMedium, styles.bold, styles.shrink]}
          >
            {name}
          </Text>
          {mark}
        </View>
        {subtitle !== null && subtitle !== '' ? (
          <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>{subtitle}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** A round picture of a person, or their initials when there is none. */
export function PersonAvatar({ name, url, size }: { name: string; url: string | null; size: number }) {
  const theme = useAppTheme();
  const { primary, primaryContainer, onPrimary, onPrimaryContainer } = theme.colorScheme;
  const hasPicture = (url?.trim() ?? '') !== '';
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: primaryContainer ?? primary },
      ]}
    >
      {hasPicture ? (
        <OfflineMediaImage networkUrl={url} width={size} height={size} fit="cover" />
      ) : (
        <Text style={[styles.initials, { color: onPrimaryContainer ?? onPrimary }]}>
          {memberInitials(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { padding: 16, borderWidth: StyleSheet.hairlineWidth },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionBody: { marginTop: 14 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 10 },
  rowText: { flex: 1 },
  empty: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 28, gap: 10 },
  emptyText: { textAlign: 'center' },
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontWeight: '800' },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  extraBold: { fontWeight: '800' },
  person: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12, padding: 4 },
  personText: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
});
