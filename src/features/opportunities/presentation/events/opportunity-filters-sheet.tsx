/*
 * Lets the user edit a copy of one discovery query's filters in a bottom sheet. The fields start
 * from the query as React state, and the dropdowns, chips, switches and date picker change only
 * that state until "Apply filters" builds an `OpportunityFilterValues` from it. The button, the
 * dismissals and the drag all end in `onClose`, and the shared `closed` ref lets only the first of
 * them through. The sheet's modal is permanently visible, so it is the caller who removes it after
 * `onClose`.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { localCalendarDate, type CalendarDate } from '@/core/support/calendar-date';
import type { Clock } from '@/core/support/clock';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { DatePicker } from '@/core/ui/date-picker/date-picker';
import { keyboardPress } from '@/core/ui/keyboard-press';
import { MaterialIcon } from '@/core/ui/material-icon';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { useSheetDismissal } from '@/core/ui/sheets/sheet-dismissal';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';

import type { OpportunityDiscoveryQuery } from '../../data/opportunity-discovery-query';
import type { OpportunityFilterOption, OpportunityFilters } from '../../domain/opportunity-filters';

import { formatPickedDay } from './event-card-text';
import { OpportunityFilterValues } from './opportunity-filter-values';

export interface OpportunityFiltersSheetProps {
  /** The query as it was when the sheet opened; the working copy starts from it. */
  readonly query: OpportunityDiscoveryQuery;
  /** The options the last listing page offered; they do not change while the sheet is open. */
  readonly filters: OpportunityFilters;
  /**
   * Gives the current time, from which the picker's first, last and initial day are worked out.
   */
  readonly clock: Clock;
  /** Called once: with the values on "Apply filters", with null when the sheet is dismissed. */
  readonly onClose: (values: OpportunityFilterValues | null) => void;
}

/**
 * One entry of a dropdown or chip group, as made by `choicesOf` or listed in `SORT_OPTIONS`.
 */
interface Choice {
  /**
   * What is stored and sent. It also serves as React key and as part of the test ID, so it must be
   * unique within its list.
   */
  readonly value: string;
  readonly label: string;
}

/**
 * Sort orders are fixed here and do not come from the listing's filters. 'recommended' must stay
 * among them, because choosing "Any" under "Sort by" stores that value and the field then shows
 * its label.
 */
const SORT_OPTIONS: readonly Choice[] = [
  { value: 'recommended', label: 'Recommended' },
  { value: 'soonest', label: 'Soonest' },
  { value: 'newest', label: 'Newest' },
  { value: 'slots', label: 'Most slots' },
];

const DAY_MS = 86_400_000;
/** The picker offers from yesterday to two years ahead. */
const FIRST_DAY_OFFSET_MS = -DAY_MS;
/**
 * Two years of 365 days, or 63,072,000,000 ms. When a 29 February lies in between, the range ends
 * a calendar day short: from 4 March 2026 it reaches 3 March 2028.
 */
const LAST_DAY_OFFSET_MS = 730 * DAY_MS;
/**
 * How far down, in logical pixels, the handle must be dragged for a slow release to close the
 * sheet.
 */
const DISMISS_DRAG = 96;

/**
 * Which of the two dates the open picker is choosing.
 */
type DateSide = 'from' | 'to';

/** An option is chosen and sent by its code, or by its label when it has no code. */
function choicesOf(options: readonly OpportunityFilterOption[]): Choice[] {
  // Only an empty code falls back to the label: an empty code with the label "Santa Lucia" gives
  // the value "Santa Lucia".
  return options.map((option) => ({
    value: option.code !== '' ? option.code : option.label,
    label: option.label,
  }));
}

/** The chosen values in the order they were chosen; choosing again removes one. */
function toggled(values: readonly string[], value: string): string[] {
  // Both branches build a new array, so React sees a changed state and the query's own list is
  // left alone. Toggling health in [health, environment] gives [environment], and toggling it
  // again gives [environment, health].
  return values.includes(value) ? values.filter((entry) => entry !== value) : [...values, value];
}

/** The start of a picked day on the device's calendar. */
function startOfDay(date: CalendarDate): Date {
  // `setFullYear` takes the year literally, whereas the Date constructor reads 0 to 99 as 1900 to
  // 1999. Setting all three parts at once avoids an overflow between steps. Calendar months count
  // from 1, so 3 becomes index 2.
  const day = new Date(2000, 0, 1);
  day.setFullYear(date.year, date.month - 1, date.day);
  return day;
}

/**
 * The events list's filter sheet: a working copy of the query's filters (place, modality, time of
 * day, sort, dates, saved and recommended only, activity types, causes, skills) that "Apply
 * filters" hands back. Dragging it down, tapping outside and the back action close it with nothing.
 */
export function OpportunityFiltersSheet({ query, filters, clock, onClose }: OpportunityFiltersSheetProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // Reads the context directly, so without a provider this is null and the paddings below fall
  // back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const window = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();

  // The query only seeds these states. A different `query` prop on a later render does not reach
  // the fields of an open sheet.
  const [location, setLocation] = useState(query.location);
  const [modality, setModality] = useState(query.modality);
  const [dateFrom, setDateFrom] = useState(query.dateFrom);
  const [dateTo, setDateTo] = useState(query.dateTo);
  // The three lists may hold values that have no chip in the current options. Those are not shown,
  // but they stay in the list and are handed back on apply.
  const [skills, setSkills] = useState<readonly string[]>(query.skillCodes);
  const [causes, setCauses] = useState<readonly string[]>(query.causeCodes);
  const [activityTypes, setActivityTypes] = useState<readonly string[]>(query.activityTypeCodes);
  // Narrows the chips on display only; it is not part of the values handed back.
  const [activityTypeSearch, setActivityTypeSearch] = useState('');
  const [savedOnly, setSavedOnly] = useState(query.savedOnly);
  const [recommendedOnly, setRecommendedOnly] = useState(query.recommendedOnly);
  // Null would mean "keep the query's value" on apply, so the dropdowns for these two fields turn
  // "Any" into 'all' and 'recommended' instead of storing null.
  const [availability, setAvailability] = useState<string | null>(query.availability);
  const [sort, setSort] = useState<string | null>(query.sort);
  // Null while the date picker is closed.
  const [picking, setPicking] = useState<DateSide | null>(null);

  // Tells the picker's callback whether the sheet is still mounted.
  const shown = useRef(true);
  // A ref and not state, because it must take effect at once: a second press can arrive before the
  // next render.
  const closed = useRef(false);
  useEffect(() => {
    // Set again here and not just initially, since React may run the cleanup and then the effect
    // again on the same component, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The way out for the apply button and the dismissals. The drag effect below does the same by
  // hand, so a change to this rule has to be made in both places.
  const close = (values: OpportunityFilterValues | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(values);
  };
  const dismiss = () => close(null);
  // The browser's back button and Escape close the sheet, not the Events page under it.
  useSheetDismissal(dismiss);

  // Created once through the initialiser, so the position survives re-renders and stays the value
  // the pan responder writes to.
  const [drag] = useState(() => new Animated.Value(0));
  // Set by the pan responder in place of calling `onClose`. The responder is built on the first
  // render and would hold on to that render's callback, while the effect below uses the current
  // one.
  const [draggedAway, setDraggedAway] = useState(false);
  // Dragging the handle down far or fast enough closes the sheet; a short drag springs back.
  const [panResponder] = useState(() => {
    // Also used when another responder takes the gesture over, so the sheet is not left hanging
    // halfway.
    const springBack = () =>
      Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE_ANIMATION_DRIVER }).start();
    return PanResponder.create({
      // Claims the touch only after more than 4 pixels downward, and only when the movement is
      // more down than sideways. Taps and sideways swipes are left alone.
      onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4 && gesture.dy > Math.abs(gesture.dx),
      // Clamped at 0, so an upward pull cannot lift the sheet off the bottom edge.
      onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        // Either distance or speed is enough. A 30-pixel flick at 1.4 pixels per millisecond
        // closes the sheet, while a slow drag of exactly 96 pixels springs back.
        if (gesture.dy > DISMISS_DRAG || gesture.vy > 1) setDraggedAway(true);
        else springBack();
      },
      onPanResponderTerminate: springBack,
    });
  });
  useEffect(() => {
    // The effect runs again whenever `onClose` changes identity, so the `closed` check is what
    // keeps a re-render from reporting the dismissal twice.
    if (!draggedAway || closed.current) return;
    closed.current = true;
    onClose(null);
  }, [draggedAway, onClose]);

  // Builds the result from the current state. From 9 March and To 5 March are handed over as 5 to
  // 9 March, while the two buttons keep what was picked. Equal days, or a range with one end open,
  // are not swapped.
  const _applyFilters = () => {
    // A range given backwards is meant forwards.
    const backwards = dateFrom !== null && dateTo !== null && dateFrom.getTime() > dateTo.getTime();
    // In these values a null location, modality or date clears that filter when they are applied
    // to the query.
    close(
      new OpportunityFilterValues({
        location,
        modality,
        dateFrom: backwards ? dateTo : dateFrom,
        dateTo: backwards ? dateFrom : dateTo,
        skillCodes: skills,
        causeCodes: causes,
        activityTypeCodes: activityTypes,
        availability,
        sort,
        savedOnly,
        recommendedOnly,
      }),
    );
  };

  // Read once per render, so the picker's first, last and initial day all come from the same
  // moment.
  const now = clock.now().getTime();
  // The offset is added in milliseconds and the result is then read as a day on the device's
  // calendar.
  const firstDay = localCalendarDate(new Date(now + FIRST_DAY_OFFSET_MS));
  const lastDay = localCalendarDate(new Date(now + LAST_DAY_OFFSET_MS));
  // Also gives `dateTo` while nothing is being picked; the picker is not visible then.
  const pickedSide = picking === 'from' ? dateFrom : dateTo;

  // The unfiltered list decides whether the section appears. If the visible list did, a search
  // without matches would remove its own search field.
  const activityTypeChoices = choicesOf(filters.activityTypes);
  // An empty search, or one of spaces only, becomes an empty string, which every label contains,
  // so all chips show.
  const needle = activityTypeSearch.trim().toLowerCase();
  const visibleActivityTypes = activityTypeChoices.filter((choice) =>
    choice.label.toLowerCase().includes(needle),
  );

  // The full-size close area comes before the sheet, so the sheet lies on top and a tap on it does
  // not dismiss. The sheet may fill 95% of the window, 760 of 800 pixels for instance. The
  // keyboard's height is added as bottom padding, which lifts the fields and the apply button
  // above it. The date picker sits inside the same modal.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={dismiss}>
      <View style={[styles.backdrop, { paddingTop: insets?.top ?? 0 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close filters"
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
        <Animated.View
          testID="events.filters"
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colorScheme.surface,
              maxHeight: window.height * 0.95,
              paddingBottom: keyboardHeight + (insets?.bottom ?? 0),
              transform: [{ translateY: drag }],
            },
          ]}
        >
          <View testID="events.filters.handle" style={styles.handleArea} {...panResponder.panHandlers}>
            <View style={[styles.handle, { backgroundColor: tokens.borderStrong }]} />
          </View>
          <ScrollView
            style={styles.scroll}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
          >
            <Text
              accessibilityRole="header"
              style={[theme.textTheme.titleLarge, { color: tokens.textPrimary }]}
            >
              Filter events
            </Text>
            <View style={styles.dropdowns}>
              <FilterDropdown
                testID="events.filters.location"
                label="Location"
                value={location}
                options={choicesOf(filters.locations)}
                onChanged={setLocation}
              />
              <FilterDropdown
                testID="events.filters.modality"
                label="Modality"
                value={modality}
                options={choicesOf(filters.modalities)}
                onChanged={setModality}
              />
              <FilterDropdown
                testID="events.filters.availability"
                label="Time of day"
                value={availability}
                options={choicesOf(filters.availability)}
                onChanged={(value) => setAvailability(value ?? 'all')}
              />
              <FilterDropdown
                testID="events.filters.sort"
                label="Sort by"
                value={sort}
                options={SORT_OPTIONS}
                onChanged={(value) => setSort(value ?? 'recommended')}
              />
            </View>
            <Text style={[theme.textTheme.titleSmall, styles.dateHeading, { color: tokens.textPrimary }]}>
              Date range
            </Text>
            <View style={styles.dateRow}>
              <DateButton
                testID="events.filters.dateFrom"
                icon="calendar-today"
                text={dateFrom === null ? 'From' : formatPickedDay(dateFrom)}
                label={dateFrom === null ? 'From date' : `From ${formatPickedDay(dateFrom)}`}
                onPress={() => setPicking('from')}
              />
              <DateButton
                testID="events.filters.dateTo"
                icon="event-outlined"
                text={dateTo === null ? 'To' : formatPickedDay(dateTo)}
                label={dateTo === null ? 'To date' : `To ${formatPickedDay(dateTo)}`}
                onPress={() => setPicking('to')}
              />
            </View>
            <View style={styles.firstSwitch}>
              <BooleanFilter label="Saved events only" value={savedOnly} onChanged={setSavedOnly} />
            </View>
            {activityTypeChoices.length > 0 ? (
              <>
                <SectionHeading text="Activity types" />
                <View
                  style={[
                    styles.search,
                    {
                      borderColor: tokens.border,
                      borderRadius: tokens.controlRadius,
                      backgroundColor: tokens.surface,
                    },
                  ]}
                >
                  <MaterialIcon name="search" size={20} color={tokens.textSecondary} />
                  <TextInput
                    testID="events.filters.activityTypeSearch"
                    value={activityTypeSearch}
                    onChangeText={setActivityTypeSearch}
                    placeholder="Search Activity types"
                    placeholderTextColor={tokens.textMuted}
                    accessibilityLabel="Search Activity types"
                    numberOfLines={1}
                    returnKeyType="search"
                    style={[theme.textTheme.bodyMedium, styles.searchInput, { color: tokens.textPrimary }]}
                  />
                </View>
                <FilterOptions
                  group="activityTypes"
                  options={visibleActivityTypes}
                  selected={activityTypes}
                  onToggled={(value) => setActivityTypes((current) => toggled(current, value))}
                />
              </>
            ) : null}
            <BooleanFilter
              label="Recommended events only"
              value={recommendedOnly}
              onChanged={setRecommendedOnly}
            />
            {filters.causes.length > 0 ? (
              <>
                <SectionHeading text="Causes" />
                <FilterOptions
                  group="causes"
                  options={choicesOf(filters.causes)}
                  selected={causes}
                  onToggled={(value) => setCauses((current) => toggled(current, value))}
                />
              </>
            ) : null}
            {filters.skills.length > 0 ? (
              <>
                <SectionHeading text="Skills" />
                <FilterOptions
                  group="skills"
                  options={choicesOf(filters.skills)}
                  selected={skills}
                  onToggled={(value) => setSkills((current) => toggled(current, value))}
                />
              </>
            ) : null}
          </ScrollView>
          <View style={styles.apply}>
            <PrimaryPillButton
              testID="events.filters.apply"
              label="Apply filters"
              onPressed={_applyFilters}
            />
          </View>
        </Animated.View>
      </View>
      <DatePicker
        testID="events.filters.datePicker"
        visible={picking !== null}
        title={picking === 'to' ? 'To date' : 'From date'}
        initial={pickedSide === null ? localCalendarDate(new Date(now)) : localCalendarDate(pickedSide)}
        first={firstDay}
        last={lastDay}
        onPicked={(date) => {
          // Remembers the side before the picker is closed, as the chosen day still has to go to
          // the right field.
          const side = picking;
          setPicking(null);
          // A day that arrives after the sheet has gone, or with no side being picked, is dropped.
          if (!shown.current || side === null) return;
          // Stored as local midnight, so From and To can be compared by their times and equal days
          // come out equal.
          if (side === 'from') setDateFrom(startOfDay(date));
          else setDateTo(startOfDay(date));
        }}
        onCancelled={() => setPicking(null)}
      />
    </Modal>
  );
}

/**
 * Heads the chip groups, which are rendered only when they have options.
 */
function SectionHeading({ text }: { text: string }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <Text style={[theme.textTheme.titleSmall, styles.sectionHeading, { color: tokens.textPrimary }]}>
      {text}
    </Text>
  );
}

/**
 * A labelled field that opens its choices: "Any" first, then the options. A value that is not
 * among the options shows as "Any" (and stays until another entry is chosen).
 */
function FilterDropdown({
  label,
  value,
  options,
  onChanged,
  testID,
}: {
  label: string;
  /**
   * Null, or a value missing from the options, is shown as "Any".
   */
  value: string | null;
  /**
   * "Any" is added in front by the dropdown itself and must not be in this list.
   */
  options: readonly Choice[];
  /**
   * Gets null for "Any"; the caller decides what that stores.
   */
  onChanged: (value: string | null) => void;
  /**
   * Prefix for the menu rows, whose IDs add the option's value or "any".
   */
  testID: string;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const [open, setOpen] = useState(false);
  // Found by value and shown by label, so a stored code that is no longer offered is never
  // displayed raw.
  const shown = options.find((option) => option.value === value)?.label ?? 'Any';
  // The separate key is needed because the "Any" entry has no value that could serve as React key
  // or test ID.
  const entries: { value: string | null; label: string; key: string }[] = [
    { value: null, label: 'Any', key: 'any' },
    ...options.map((option) => ({ value: option.value, label: option.label, key: option.value })),
  ];
  // Reports the entry even when it is the current one. This lets "Any" replace a stored value that
  // was merely displayed as "Any".
  const choose = (entry: string | null) => {
    setOpen(false);
    onChanged(entry);
  };
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // Named by what it shows: the field's name and its choice.
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={[styles.dropdown, { borderColor: tokens.borderStrong, borderRadius: tokens.controlRadius }]}
      >
        <View style={styles.fill}>
          <Text style={[theme.textTheme.labelSmall, { color: tokens.textSecondary }]}>{label}</Text>
          <Text numberOfLines={1} style={[theme.textTheme.bodyLarge, { color: tokens.textPrimary }]}>
            {shown}
          </Text>
        </View>
        <MaterialIcon name="arrow-drop-down" size={24} color={tokens.textSecondary} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.menuBackdrop}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
          />
          <View
            accessibilityRole="menu"
            accessibilityLabel={label}
            style={[
              styles.menu,
              { backgroundColor: tokens.surfaceRaised, borderRadius: tokens.controlRadius },
            ]}
          >
            <ScrollView>
              {entries.map((entry) => {
                // "Any" is judged by the text shown and not by a null value. With a stored
                // 'brgy-gone' that no option matches, it is still the row marked as selected.
                const selected = entry.value === null ? shown === 'Any' : entry.value === value;
                return (
                  <Pressable
                    key={entry.key}
                    testID={`${testID}.${entry.key}`}
                    accessibilityRole="menuitem"
                    accessibilityLabel={entry.label}
                    accessibilityState={{ selected }}
                    onPress={() => choose(entry.value)}
                    style={({ pressed }) => [
                      styles.menuRow,
                      pressed ? { backgroundColor: tokens.surfaceMuted } : null,
                    ]}
                  >
                    <Text
                      numberOfLines={1}
                      style={[
                        theme.textTheme.bodyLarge,
                        {
                          color: selected ? tokens.accent : tokens.textPrimary,
                          fontWeight: selected ? '700' : '400',
                        },
                      ]}
                    >
                      {entry.label}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

/** A group of chips, each on when the bound list holds its value; chips wrap onto new rows. */
function FilterOptions({
  group,
  options,
  selected,
  onToggled,
}: {
  /**
   * Names the group within the chips' test IDs, such as "causes" in
   * "events.filters.causes.health".
   */
  group: string;
  options: readonly Choice[];
  /**
   * May contain values without a chip here, for example activity types hidden by the search.
   */
  selected: readonly string[];
  /**
   * Reports the pressed value whether it was on or off; the caller adds or removes it.
   */
  onToggled: (value: string) => void;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <View style={styles.chips}>
      {options.map((option) => {
        // Kept in no state of its own: the caller's list alone decides the check mark, the colours
        // and the accessibility state.
        const on = selected.includes(option.value);
        // A press and the space key report the same value, so the chip works as a checkbox from a
        // keyboard too.
        return (
          <Pressable
            key={option.value}
            testID={`events.filters.${group}.${option.value}`}
            accessibilityRole="checkbox"
            accessibilityLabel={option.label}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => onToggled(option.value)}
            {...keyboardPress({ space: () => onToggled(option.value) })}
            style={[
              styles.chip,
              {
                borderColor: on ? tokens.primaryBorder : tokens.border,
                backgroundColor: on ? tokens.primarySoft : tokens.surface,
                borderRadius: tokens.controlRadius,
              },
            ]}
          >
            {on ? <MaterialIcon name="check" size={16} color={tokens.accent} /> : null}
            <Text style={[theme.textTheme.labelLarge, { color: on ? tokens.accent : tokens.textPrimary }]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A switch with its label beside it. It is controlled, so it moves only if the caller stores the
 * value it reports.
 */
function BooleanFilter({
  label,
  value,
  onChanged,
}: {
  /**
   * Used both as the visible text and as the switch's accessible name, since the text is a
   * separate element.
   */
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <View style={styles.switchRow}>
      <Text style={[theme.textTheme.bodyLarge, styles.fill, { color: tokens.textPrimary }]}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChanged}
        trackColor={{ true: theme.switch.trackSelected, false: theme.switch.trackUnselected }}
        thumbColor={value ? theme.switch.thumbSelected : theme.switch.thumbUnselected}
      />
    </View>
  );
}

/**
 * One end of the date range. It only asks for the picker to open; the sheet holds the date and
 * formats it.
 */
function DateButton({
  icon,
  text,
  label,
  onPress,
  testID,
}: {
  icon: MaterialIconName;
  /**
   * The short visible form, such as "Mar 5, 2026", or "From" while no day is set.
   */
  text: string;
  /**
   * The accessible name, which also says which end it is, as in "From Mar 5, 2026". The icon and
   * the position show that only to the eye.
   */
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.dateButton,
        { borderColor: tokens.primaryBorder, borderRadius: tokens.pillRadius },
        pressed ? styles.pressed : null,
      ]}
    >
      <MaterialIcon name={icon} size={18} color={tokens.accent} />
      <Text numberOfLines={1} style={[theme.textTheme.labelLarge, { color: tokens.accent }]}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * `scroll` may shrink but not grow. A short sheet is therefore only as tall as its content, and
 * once the height limit is reached the middle part scrolls while the handle and the apply button
 * stay in view. `backdrop` aligns its content to the end, which puts the sheet at the bottom.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15, 23, 42, 0.38)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 10 },
  handle: { width: 32, height: 4, borderRadius: 2 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  dropdowns: { marginTop: 16, gap: 12 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  fill: { flex: 1 },
  menuBackdrop: { flex: 1, justifyContent: 'center', padding: 32, backgroundColor: 'rgba(15, 23, 42, 0.2)' },
  menu: { maxHeight: '70%', paddingVertical: 8, elevation: 8 },
  menuRow: { minHeight: 48, paddingHorizontal: 16, justifyContent: 'center' },
  dateHeading: { marginTop: 16, marginBottom: 8 },
  dateRow: { flexDirection: 'row', gap: 8 },
  dateButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    minHeight: 44,
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.6 },
  firstSwitch: { marginTop: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  sectionHeading: { marginTop: 12, marginBottom: 8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  searchInput: { flex: 1, minHeight: 44, paddingVertical: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    paddingHorizontal: 12,
    minHeight: 36,
  },
  apply: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
});
