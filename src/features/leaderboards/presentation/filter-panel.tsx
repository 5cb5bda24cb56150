/*
 * Draws the leaderboard's filter form as a controlled component: the current choices, the search
 * text and the option lists come in as props, and changes leave through callbacks. It keeps no
 * state, so a choice shows only once the parent passes new props. On each render the option lists
 * are rebuilt with text keys, and a field marks the option whose key equals its selectedKey.
 * Typing reports the search text at once, while the keyboard's search key and the search button
 * both call onApply.
 */
import { NO_BROWSER_FOCUS_RING } from '@/core/ui/decorated-text-input';
import { MaterialIcon } from '@/core/ui/material-icon';
import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';

import type { LeaderboardAffiliation } from '../domain/leaderboard-affiliation';
import {
  LeaderboardAspServiceArea,
  LeaderboardEmployeeSegment,
  LeaderboardPeriod,
  LeaderboardProfileType,
  LeaderboardScope,
  type WireMember,
} from '../domain/leaderboard-filter-enums';
import { optionLabel } from '../domain/leaderboard-layout';
import type { LeaderboardFilterValues } from '../state/leaderboard-screen-state';

import { CompactDropdown, type CompactDropdownOption } from './compact-dropdown';

/**
 * Stands in for the year when the list is empty; the field is disabled then.
 */
const NO_YEARS = 'Academic-year options unavailable';

/**
 * For the service area, program and office, undefined means no restriction, the "All …" choice.
 * The other choices pass a concrete value.
 */
export interface FilterPanelActions {
  onScope(scope: LeaderboardScope): void;
  onPeriod(period: LeaderboardPeriod): void;
  onProfileType(type: LeaderboardProfileType): void;
  onSegment(segment: LeaderboardEmployeeSegment): void;
  onServiceArea(area: LeaderboardAspServiceArea | undefined): void;
  onAcademicYear(code: string): void;
  onProgram(id: string | undefined): void;
  onOffice(id: number | undefined): void;
  onApply(): void;
}

export interface FilterPanelProps extends FilterPanelActions {
  scale: number;
  filters: LeaderboardFilterValues;
  /**
   * The search text is held apart from filters, and the input shows exactly this value, so
   * onQueryChanged must lead to a new query or typing has no visible effect.
   */
  query: string;
  onQueryChanged(text: string): void;
  academicYears: readonly string[];
  academicPrograms: readonly LeaderboardAffiliation[];
  aspOffices: readonly LeaderboardAffiliation[];
}

/**
 * The option's value is the member object itself, while its key is the member's value text.
 * MemberField and the service area field build their selectedKey from that same text.
 */
function membersOf<T extends { value: string; label: string }>(
  members: readonly T[],
): CompactDropdownOption<T>[] {
  return members.map((member) => ({ label: member.label, value: member, key: member.value }));
}

/**
 * Digits with an optional sign. This check comes before Number, which would also accept "", "1e3"
 * or "0x10": the empty text would become office 0 and "1e3" office 1000.
 */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** An office's id read as a whole number; an id of another shape carries no office. */
function officeNumber(id: string): number | undefined {
  if (!DECIMAL_INTEGER.test(id)) return undefined;
  const value = Number(id);
  // Above 9007199254740991 neighbouring integers can no longer be told apart as numbers, so a
  // longer id could turn into that of another office; it gives undefined instead.
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A field choosing one member of a filter enumeration. */
function MemberField<Kind extends string>({
  testID,
  hint,
  member,
  values,
  onChanged,
}: {
  testID: string;
  hint: string;
  member: WireMember<Kind>;
  values: readonly WireMember<Kind>[];
  onChanged: (member: WireMember<Kind>) => void;
}) {
  // The label comes from the member itself, not from a search through values, so the field can
  // name its choice whatever the list holds.
  return (
    <CompactDropdown
      testID={testID}
      hint={hint}
      label={member.label}
      selectedKey={member.value}
      options={membersOf(values)}
      onChanged={onChanged}
    />
  );
}

/**
 * The leaderboard's filters as compact fields and a search row. A field shows only where it
 * applies: the segment for employees, the service area for ASP employees, the year for the
 * academic-year period, the programme and office lists when they have options.
 */
export function FilterPanel(props: FilterPanelProps) {
  const tokens = useAppThemeTokens();
  const { filters, scale, academicYears, academicPrograms, aspOffices } = props;
  // Compared by identity, so filters must hold the enumeration's own member and not a copy with
  // the same value.
  const isEmployee = filters.profileType === LeaderboardProfileType.employee;
  const gap = 10 * scale;

  const yearOptions: CompactDropdownOption<string>[] = academicYears.map((code) => ({
    label: code,
    value: code,
    key: code,
  }));
  // Shows the chosen year only while the list still offers it, else the first one. With the years
  // "A" and "B", a chosen "C" shows "A"; an empty list gives undefined. This affects the display
  // alone, as no callback is called.
  const shownYear =
    filters.academicYearCode !== undefined && academicYears.includes(filters.academicYearCode)
      ? filters.academicYearCode
      : academicYears[0];

  // The leading entry lets the user drop the program filter. Its key "all" is the one the field
  // falls back to when no program is chosen.
  const programOptions: CompactDropdownOption<string | undefined>[] = [
    { label: 'All academic programs', value: undefined, key: 'all' },
    ...academicPrograms.map((program) => ({
      label: optionLabel(academicPrograms, program.id),
      value: program.id as string | undefined,
      key: program.id,
    })),
  ];
  const officeOptions: CompactDropdownOption<number | undefined>[] = [
    { label: 'All ASP offices', value: undefined, key: 'all' },
    ...aspOffices.map((office) => {
      // The filter holds the office as a number but the list carries text ids, so each id is
      // converted. Id "7" gives the value 7 and the key "office-7", the same key the field builds
      // from a chosen aspOfficeId of 7.
      const value = officeNumber(office.id);
      return {
        label: value === undefined ? 'All ASP offices' : optionLabel(aspOffices, value),
        value,
        key: `office-${office.id}`,
      };
    }),
  ];
  // The first entry carries undefined, so choosing it reports no service area, and its key "all"
  // matches the field's fallback.
  const areaOptions: CompactDropdownOption<LeaderboardAspServiceArea | undefined>[] = [
    { label: 'All ASP service areas', value: undefined, key: 'all' },
    ...membersOf(LeaderboardAspServiceArea.values),
  ];

  // Fields that do not apply render null and take no space. Without the segment field the profile
  // type is alone in its row and, through flex 1, spans the full width. The service area needs
  // both the employee type and the ASP segment, so a segment left over from earlier does not show
  // it for other profile types.
  return (
    <View testID="leaderboard-filter-panel" style={[styles.panel, { padding: 12 * scale, gap }]}>
      <View style={[styles.row, { gap }]}>
        <View style={styles.half}>
          <MemberField
            testID="leaderboard-filter-scope"
            hint="Scope"
            member={filters.scope}
            values={LeaderboardScope.values}
            onChanged={props.onScope}
          />
        </View>
        <View style={styles.half}>
          <MemberField
            testID="leaderboard-filter-period"
            hint="Period"
            member={filters.period}
            values={LeaderboardPeriod.values}
            onChanged={props.onPeriod}
          />
        </View>
      </View>
      <View style={[styles.row, { gap }]}>
        <View style={styles.half}>
          <MemberField
            testID="leaderboard-filter-profile-type"
            hint="Profile type"
            member={filters.profileType}
            values={LeaderboardProfileType.values}
            onChanged={props.onProfileType}
          />
        </View>
        {isEmployee ? (
          <View style={styles.half}>
            <MemberField
              testID="leaderboard-filter-segment"
              hint="Employee segment"
              member={filters.employeeSegment}
              values={LeaderboardEmployeeSegment.values}
              onChanged={props.onSegment}
            />
          </View>
        ) : null}
      </View>
      {isEmployee && filters.employeeSegment === LeaderboardEmployeeSegment.asp ? (
        <CompactDropdown
          testID="leaderboard-filter-service-area"
          hint="ASP service area"
          label={filters.aspServiceArea?.label ?? 'All ASP service areas'}
          selectedKey={filters.aspServiceArea?.value ?? 'all'}
          options={areaOptions}
          onChanged={props.onServiceArea}
        />
      ) : null}
      {filters.period === LeaderboardPeriod.academicYear ? (
        <CompactDropdown
          testID="leaderboard-filter-year"
          hint="Academic year"
          label={shownYear ?? NO_YEARS}
          selectedKey={shownYear}
          options={yearOptions}
          onChanged={yearOptions.length > 0 ? props.onAcademicYear : undefined}
        />
      ) : null}
      {academicPrograms.length > 0 ? (
        <CompactDropdown
          testID="leaderboard-filter-program"
          hint="Academic program"
          label={
            filters.academicProgramId === undefined
              ? 'All academic programs'
              : optionLabel(academicPrograms, filters.academicProgramId)
          }
          selectedKey={filters.academicProgramId ?? 'all'}
          options={programOptions}
          onChanged={props.onProgram}
        />
      ) : null}
      {aspOffices.length > 0 ? (
        <CompactDropdown
          testID="leaderboard-filter-office"
          hint="ASP office"
          label={
            filters.aspOfficeId === undefined
              ? 'All ASP offices'
              : optionLabel(aspOffices, filters.aspOfficeId)
          }
          selectedKey={filters.aspOfficeId === undefined ? 'all' : `office-${filters.aspOfficeId}`}
          options={officeOptions}
          onChanged={props.onOffice}
        />
      ) : null}
      <View style={[styles.row, { gap }]}>
        <TextInput
          testID="leaderboard-filter-query"
          value={props.query}
          onChangeText={props.onQueryChanged}
          placeholder="Search names or units"
          placeholderTextColor={tokens.textMuted}
          returnKeyType="search"
          onSubmitEditing={props.onApply}
          numberOfLines={1}
          style={[
            styles.search,
            NO_BROWSER_FOCUS_RING,
            { backgroundColor: tokens.surfaceMuted, color: tokens.textPrimary },
          ]}
        />
        <Pressable
          testID="leaderboard-filter-apply"
          accessibilityRole="button"
          accessibilityLabel="Apply leaderboard filters"
          onPress={props.onApply}
          style={({ pressed }) => [
            styles.searchButton,
            { backgroundColor: tokens.primary },
            pressed ? styles.pressed : null,
          ]}
        >
          <MaterialIcon name="search" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * minWidth 0 lets the halves and the search input shrink below the width of their content, so a
 * long label is cut short within its half instead of pushing its neighbour out of the row.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 18, backgroundColor: 'rgba(255, 255, 255, 0.86)' },
  row: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1, minWidth: 0 },
  search: { flex: 1, minWidth: 0, minHeight: 40, borderRadius: 12, paddingHorizontal: 12, fontSize: 13 },
  searchButton: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
