/*
 * The styles of the thread's message rows, made once per scale, thread width and colour set and
 * shared by every row: a row then carries no style objects of its own, which the browser build
 * would otherwise write onto each of its elements one property at a time.
 */
import { StyleSheet } from 'react-native';

import { messageBubbleBorderRadius } from './message-row-rules';

export interface MessageRowColours {
  readonly primary: string;
  readonly onPrimary: string;
  readonly surfaceMuted: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
}

/**
 * Builds one complete style set from nothing but its three arguments, which is what lets
 * messageRowStyles store the result and hand it to many rows. Anything else read in here would go
 * stale in that store.
 */
function make(s: number, width: number, c: MessageRowColours) {
  // On a thread 400 wide, content wraps at 280 at any scale, because the width is not multiplied
  // by `s`.
  const maxContent = 0.7 * width;
  // Equals the avatar column below, 28 wide plus 8 of right margin, so names, edit markers and
  // status lines start where the other side's bubbles start. Change them together.
  const indent = 36 * s;
  const corners = (own: boolean, starts: boolean, ends: boolean) => {
    const r = messageBubbleBorderRadius(own, starts, ends, s);
    return {
      borderTopLeftRadius: r.topLeft,
      borderTopRightRadius: r.topRight,
      borderBottomLeftRadius: r.bottomLeft,
      borderBottomRightRadius: r.bottomRight,
    };
  };
  const bubble = { paddingHorizontal: 12 * s, paddingVertical: 8 * s };
  // Without `as const` the two values would widen to plain strings, which the style types do not
  // accept.
  const line = { flexDirection: 'row', alignItems: 'flex-end' } as const;
  // The reaction chips are positioned absolutely and hang 17 * s below the content, so they take
  // no room in the layout. `reactionsGap` adds 22 * s under the line to keep them off whatever
  // follows.
  const sheet = StyleSheet.create({
    row: { alignItems: 'stretch', marginBottom: 2 * s },
    rowEnd: { marginBottom: 16 * s },
    hidden: { opacity: 0 },
    timeLine: {
      textAlign: 'center',
      fontWeight: '700',
      letterSpacing: 0.3,
      color: c.textMuted,
      fontSize: 11 * s,
      marginBottom: 6 * s,
    },
    name: {
      marginLeft: indent,
      color: c.textSecondary,
      fontSize: 12 * s,
      fontWeight: '600',
      marginBottom: 2 * s,
    },
    editedOwn: { alignSelf: 'flex-end', color: c.textMuted, fontSize: 11 * s, marginBottom: 2 * s },
    editedOther: {
      alignSelf: 'flex-start',
      marginLeft: indent,
      color: c.textMuted,
      fontSize: 11 * s,
      marginBottom: 2 * s,
    },
    priorEdit: {
      maxWidth: maxContent,
      backgroundColor: c.surfaceMuted,
      borderRadius: 18 * s,
      paddingHorizontal: 12 * s,
      paddingVertical: 6 * s,
      marginBottom: 2 * s,
      opacity: 0.8,
    },
    priorEditOwn: { alignSelf: 'flex-end' },
    priorEditOther: { alignSelf: 'flex-start', marginLeft: indent },
    priorEditText: { color: c.textSecondary, fontSize: 14 * s },
    lineOwn: { ...line, justifyContent: 'flex-end' },
    lineOther: { ...line, justifyContent: 'flex-start' },
    avatarColumn: { width: 28 * s, marginRight: 8 * s, justifyContent: 'flex-end' },
    contentOwn: { maxWidth: maxContent, alignItems: 'flex-end' },
    contentOther: { maxWidth: maxContent, alignItems: 'flex-start' },
    quoteGap: { height: 4 * s },
    attachmentGap: { height: 10 * s },
    bubbleOwn: { ...bubble, backgroundColor: c.primary },
    bubbleOther: { ...bubble, backgroundColor: c.surfaceMuted },
    textOwn: { color: c.onPrimary, fontSize: 15 * s, lineHeight: 20 * s },
    textOther: { color: c.textPrimary, fontSize: 15 * s, lineHeight: 20 * s },
    unsent: { fontStyle: 'italic', opacity: 0.85 },
    reactions: { position: 'absolute', right: 0, bottom: -17 * s },
    reactionsGap: { height: 22 * s },
    statusOwn: { ...line, justifyContent: 'flex-end', marginTop: 3 * s, gap: 4 * s },
    statusOther: { ...line, justifyContent: 'flex-start', marginLeft: indent, marginTop: 3 * s, gap: 4 * s },
    statusText: { color: c.textMuted, fontSize: 11 * s },
    seenBy: { marginTop: 5 * s },
    systemRow: { alignItems: 'center', marginTop: 4 * s, marginBottom: 16 * s },
    systemTime: {
      textAlign: 'center',
      fontWeight: '700',
      letterSpacing: 0.3,
      color: c.textMuted,
      fontSize: 11 * s,
    },
    systemText: {
      maxWidth: 0.8 * width,
      textAlign: 'center',
      fontWeight: '700',
      color: c.textMuted,
      fontSize: 12.5 * s,
    },
  });
  // Corners by own, starts a cluster, ends a cluster.
  const cornerSheet = StyleSheet.create({
    ownTT: corners(true, true, true),
    ownTF: corners(true, true, false),
    ownFT: corners(true, false, true),
    ownFF: corners(true, false, false),
    otherTT: corners(false, true, true),
    otherTF: corners(false, true, false),
    otherFT: corners(false, false, true),
    otherFF: corners(false, false, false),
  });
  return {
    ...sheet,
    // Builds the key from the three flags, so an own bubble that starts but does not end its
    // cluster gives `ownTF`. All eight combinations were made up front, so a call returns a shared
    // style and creates none.
    corners: (own: boolean, starts: boolean, ends: boolean) =>
      cornerSheet[`${own ? 'own' : 'other'}${starts ? 'T' : 'F'}${ends ? 'T' : 'F'}`],
  };
}

export type MessageRowStyles = ReturnType<typeof make>;

/**
 * Style sets by key, shared by every caller in the app. A Map keeps insertion order, and the
 * eviction below relies on that.
 */
const made = new Map<string, MessageRowStyles>();
/** A theme change or a resize makes a new set; the few kept cover switching back and forth. */
const KEPT = 8;

export function messageRowStyles(scale: number, width: number, colours: MessageRowColours): MessageRowStyles {
  // Every input that `make` reads has to appear in this key. A colour added to MessageRowColours
  // but left out here would give rows the styles of an earlier theme.
  const key = [
    scale,
    width,
    colours.primary,
    colours.onPrimary,
    colours.surfaceMuted,
    colours.textPrimary,
    colours.textSecondary,
    colours.textMuted,
  ].join('|');
  let styles = made.get(key);
  if (styles === undefined) {
    // Drops the set that was added first, not the one used least recently, since a hit does not
    // move its entry. With eight sets stored, a ninth key removes the first. Rows already holding
    // a removed set keep working with it.
    if (made.size >= KEPT) made.delete(made.keys().next().value as string);
    styles = make(scale, width, colours);
    made.set(key, styles);
  }
  // Equal inputs give the same object for as long as the set is kept, so rows drawn with the same
  // values share their style references.
  return styles;
}
