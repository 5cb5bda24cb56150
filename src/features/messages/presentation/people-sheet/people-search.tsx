/**
 * What the two people-picking sheets share: the debounced volunteer search whose late answers are
 * dropped, the ordered picks, the body (hint, logo, no match, error or result rows) and the chips.
 */
import React, { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { MaterialIcon } from '@/core/ui/material-icon';

import type { ConversationParticipant } from '../../domain/conversation-participant';
import type { MessagesController } from '../../state/messages-controller';

import { SheetText } from './people-sheet';

/**
 * Measured on the trimmed text, by the hook to decide whether to search and by the body to decide
 * whether to show the hint. The hint spells out the number 2 itself, so the two must change
 * together.
 */
export const MIN_QUERY_LENGTH = 2;
/**
 * Stands in when a search fails without a message of its own.
 */
const SEARCH_FAILED = 'Unable to search volunteers right now. Please try again later.';

export interface PeopleSearchOptions {
  viewerId: string;
  messagesController: MessagesController;
  /** How long the text must stay unchanged before it is searched. */
  debounceMs: number;
  /** Shows the logo from the keystroke on, not only once the search is sent. */
  loadingAtOnce: boolean;
  /** Which of the people found may be listed. */
  keep?: (person: ConversationParticipant) => boolean;
}

export interface PeopleSearch {
  /** The field's text as typed. */
  readonly text: string;
  /**
   * The trimmed text, which is what gets searched: " kai " stays as typed in the field but is
   * searched as "kai".
   */
  readonly query: string;
  /**
   * Already filtered by `keep`. The people from the previous query stay here until a newer answer
   * arrives or the text becomes too short.
   */
  readonly results: readonly ConversationParticipant[];
  readonly error: string | null;
  /**
   * Stays on until the answer for the current text arrives or the text becomes too short to
   * search.
   */
  readonly loading: boolean;
  onChanged(text: string): void;
  /**
   * Takes the message away but leaves the text and the results as they are.
   */
  clearError(): void;
}

/**
 * Keeps what is drawn in state, and what timers and late answers must compare against in refs,
 * since their closures would see the values of an older render.
 */
export function usePeopleSearch({
  viewerId,
  messagesController,
  debounceMs,
  loadingAtOnce,
  keep,
}: PeopleSearchOptions): PeopleSearch {
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly ConversationParticipant[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // The trimmed text now in the field, against which an arriving answer is checked.
  const current = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React may run an effect's cleanup and setup once more on the same
    // component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A timer left running would send a search after the sheet has closed.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // The loading state goes on before the request, so the body shows the logo in place of older
  // results. Answers are matched by text, not by request: going from "pi" to "pia" and back lets
  // the first answer for "pi" count.
  const search = async (query: string) => {
    setLoading(true);
    setError(null);
    const result = await messagesController.searchContacts(viewerId, query);
    // Only the answer for the text now in the field counts; one for an older text is dropped.
    if (!mounted.current || current.current !== query) return;
    // Reached by the current answer only. A dropped one leaves the loading state on for the newer
    // search that is still to come.
    setLoading(false);
    // `keep` is the one from the render in which the text was typed; a later change of it does not
    // filter the listed people again.
    setResults(keep ? result.participants.filter(keep) : result.participants);
    setError(result.success ? null : (result.message ?? SEARCH_FAILED));
  };

  const onChanged = (next: string) => {
    setText(next);
    // Each keystroke cancels the waiting search, so a burst of typing sends just its last text.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const query = next.trim();
    // Set at the keystroke and not when the timer fires, so an answer still under way for the
    // older text is outdated at once.
    current.current = query;
    if (query.length >= MIN_QUERY_LENGTH) {
      if (loadingAtOnce) {
        setLoading(true);
        // An old error has to go as well, because the body shows an error ahead of the logo.
        setError(null);
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        void search(query);
      }, debounceMs);
    } else {
      // Deleting from "pi" to "p" makes the open search's answer be dropped, so the loading state
      // must be switched off here; nothing else would do it.
      setResults([]);
      setError(null);
      setLoading(false);
    }
  };

  return { text, query: text.trim(), results, error, loading, onChanged, clearError: () => setError(null) };
}

/** The picked people in picking order; unpicking and picking again puts a person last. */
export function usePickedPeople() {
  // A Map keeps insertion order, which gives the picking order, and its keys rule out picking one
  // id twice.
  const [picked, setPicked] = useState<ReadonlyMap<string, ConversationParticipant>>(new Map());
  const toggle = (person: ConversationParticipant) =>
    setPicked((previous) => {
      // Copied before the change, since React would take the same Map for an unchanged state.
      // After picking lina and pia, pressing lina twice gives the order pia, lina.
      const next = new Map(previous);
      if (next.has(person.userId)) next.delete(person.userId);
      else next.set(person.userId, person);
      return next;
    });
  const remove = (userId: string) =>
    setPicked((previous) => {
      // Returning the same Map tells React that nothing changed when the id is not picked.
      if (!previous.has(userId)) return previous;
      const next = new Map(previous);
      next.delete(userId);
      return next;
    });
  // Both arrays come from the one Map, so `ids[i]` belongs to `people[i]`. They are built anew on
  // each render.
  return { picked, people: [...picked.values()], ids: [...picked.keys()], toggle, remove };
}

/**
 * Called as a plain function for each person in a list, so an implementation should leave hooks to
 * the component it returns.
 */
export type PersonAvatar = (person: ConversationParticipant, diameter: number) => ReactElement;

/** The sheet's body for the trimmed query: the first case that holds. */
export function PeopleSearchBody({
  search,
  isPicked,
  onToggle,
  enabled,
  avatar,
  scale,
  testID,
}: {
  search: Pick<PeopleSearch, 'query' | 'results' | 'error' | 'loading'>;
  isPicked: (userId: string) => boolean;
  onToggle: (person: ConversationParticipant) => void;
  /**
   * When false the rows stay listed but cannot be pressed, and are announced as disabled.
   */
  enabled: boolean;
  avatar: PersonAvatar;
  scale: number;
  testID: string;
}) {
  const tokens = useAppThemeTokens();
  const hint = (message: string, color = tokens.textSecondary) => (
    <View style={styles.centre}>
      <SheetText size={12.5 * scale} style={[styles.centred, { color }]}>
        {message}
      </SheetText>
    </View>
  );
  // Errors come first: a failed search may also carry no people, and would otherwise read as "No
  // volunteers matched your search."
  if (search.error !== null) return hint(search.error, tokens.danger);
  if (search.query.length < MIN_QUERY_LENGTH) return hint('Type at least 2 letters to search volunteers.');
  // Checked before the empty list, so a search still under way is not shown as one without
  // matches.
  if (search.loading) {
    return (
      <View style={styles.centre} testID={`${testID}.searching`}>
        <AnimatedCorvantaLogo height={88} />
      </View>
    );
  }
  if (search.results.length === 0) return hint('No volunteers matched your search.');
  // With taps persisting, the first tap on a row picks the person even while the keyboard is open,
  // instead of just closing it.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 10 * scale }}>
      {search.results.map((person) => {
        // Drives both the icon and the selected state that screen readers announce, so the two
        // agree.
        const picked = isPicked(person.userId);
        return (
          <Pressable
            key={person.userId}
            testID={`${testID}.result.${person.userId}`}
            accessibilityRole="button"
            accessibilityLabel={person.displayName}
            accessibilityState={{ selected: picked, disabled: !enabled }}
            disabled={!enabled}
            onPress={() => onToggle(person)}
            android_ripple={{ color: tokens.border }}
            style={[styles.row, { paddingVertical: 12 * scale, gap: 12 * scale }]}
          >
            {avatar(person, 46 * scale)}
            <SheetText
              size={14 * scale}
              numberOfLines={1}
              style={[styles.name, { color: tokens.textPrimary }]}
            >
              {person.displayName}
            </SheetText>
            <MaterialIcon
              name={picked ? 'check-circle' : 'chevron-right'}
              size={20 * scale}
              color={picked ? tokens.accent : tokens.textMuted}
            />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** A row of chips of the picked people, each with its remove button when `onRemove` is given. */
export function PeopleChips({
  people,
  label,
  onRemove,
  avatar,
  scale,
  keyPrefix,
}: {
  people: readonly ConversationParticipant[];
  label: (person: ConversationParticipant) => string;
  /**
   * Null leaves the chips without remove buttons.
   */
  onRemove: ((userId: string) => void) | null;
  avatar: PersonAvatar;
  scale: number;
  /** "selected-contact" gives the row "selected-contact-chips" and the chips "selected-contact-<id>". */
  keyPrefix: string;
}) {
  const tokens = useAppThemeTokens();
  // `hitSlop` widens the small remove button: at scale 1 the 16-point icon takes touches over 28
  // points, 6 more on each side.
  return (
    <ScrollView
      horizontal
      testID={`${keyPrefix}-chips`}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ gap: 8 * scale }}
    >
      {people.map((person) => (
        <View
          key={person.userId}
          testID={`${keyPrefix}-${person.userId}`}
          style={[
            styles.chip,
            {
              backgroundColor: tokens.surface,
              borderColor: tokens.border,
              paddingHorizontal: 4 * scale,
              gap: 6 * scale,
            },
          ]}
        >
          {avatar(person, 26 * scale)}
          <SheetText size={12 * scale} style={[styles.chipLabel, { color: tokens.textPrimary }]}>
            {label(person)}
          </SheetText>
          {onRemove ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove ${label(person)}`}
              testID={`${keyPrefix}-${person.userId}.remove`}
              hitSlop={6}
              onPress={() => onRemove(person.userId)}
            >
              <MaterialIcon name="close" size={16 * scale} color={tokens.textSecondary} />
            </Pressable>
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `name` fills the free width of a result row, which pushes the check mark or chevron to the right
 * edge.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontWeight: '700' },
  chip: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 999, paddingVertical: 3 },
  chipLabel: { fontWeight: '700' },
});
