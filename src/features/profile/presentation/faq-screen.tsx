/*
 * Shows a fixed list of questions and answers under a pinned header that shrinks as the list
 * scrolls. `FaqScreen` keeps the scroll offset, limited to the range over which the header
 * changes, and the measured height of the list. At each render it makes a `_FaqHeaderDelegate` for
 * the current scale, takes the tallest and smallest heights from it to lay out the list, and has
 * it build the header for the current offset.
 */
import React, { useContext, useState, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { AppBackButton } from '@/core/ui/app-back-button';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';

import { infoPageScale } from './info-page-scale';
import { ProfileBottomNav } from './profile-bottom-nav';

/** One question of the FAQ with its answer. */
export interface FaqItem {
  /**
   * Also serves as the React key of the tile, so no two items may have the same question.
   */
  readonly question: string;
  readonly answer: string;
}

/**
 * Shown in this order.
 */
const FAQ_ITEMS: readonly FaqItem[] = [
  {
    question: 'What is this mobile app for?',
    answer:
      'This app allows volunteers to easily discover, join, and track community extension and outreach events organized through the web platform.',
  },
  {
    question: 'Who can use the app?',
    answer:
      'The app is designed for students, volunteers, faculty members, and community participants who want to join approved extension activities.',
  },
  {
    question: 'How do I join an event?',
    answer:
      'Simply browse the available events, view the details, and tap Join Event. Your participation will be recorded automatically.',
  },
  {
    question: 'Do I need an account to join events?',
    answer:
      'Yes. You need to sign up or log in to ensure your participation, attendance, and activity records are properly tracked.',
  },
  {
    question: 'Where do the events come from?',
    answer:
      'All events are created and managed by organizers or administrators through the web-based system.',
  },
  {
    question: 'Can I see my joined or past events?',
    answer: "Yes. The dashboard lets you view upcoming events you've joined and your participation history.",
  },
  {
    question: 'Will I get notifications for events?',
    answer: "Yes. You'll receive notifications for event updates, reminders, and important announcements.",
  },
  {
    question: 'Can I cancel my participation after joining?',
    answer: 'This depends on the event rules. Some events allow cancellation before a set deadline.',
  },
  {
    question: 'Is the app free to use?',
    answer: 'Yes. The app is free for volunteers and participants.',
  },
  {
    question: 'Who do I contact if I experience issues?',
    answer: "You can reach out through the app's support or contact the organization managing the event.",
  },
];

// The FAQ's fixed colours: its header is white in either theme.
const HEADER_BACKGROUND = '#FFFFFF';
const TITLE_BLUE = '#2563EB';
const SUBTITLE_GREY = '#6B7280';
const QUESTION_BLACK = '#000000';
const ANSWER_GREY = '#374151';

/**
 * Limits `value` to the range from `low` to `high`; `low` must not exceed `high`, or `high` is
 * returned for every value.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The FAQ's pinned header: at its tallest at the top of the list, shrinking as the list scrolls up
 * until its smallest height, where it stays.
 */
class _FaqHeaderDelegate {
  /**
   * Holds no scroll state of its own, so a new one can be made at every render; the offset is
   * passed to `build`.
   */
  constructor(
    readonly scale: number,
    readonly onBack: () => void,
  ) {}

  /**
   * Tallest height: 178 at scale 1 and 204.7 at 1.15. Below a scale of about 0.91 it rests at 162,
   * above about 1.17 at 208.
   */
  get maxExtent(): number {
    return clamp(178 * this.scale, 162, 208);
  }

  /**
   * Smallest height: 154 at scale 1, held between 144 and 182. Its limits lie below those of
   * `maxExtent`, as does its factor, so the difference between the two is positive at every scale.
   */
  get minExtent(): number {
    return clamp(154 * this.scale, 144, 182);
  }

  /** The header with the list scrolled `shrinkOffset` up. */
  build(shrinkOffset: number): ReactElement {
    const s = this.scale;
    // The header loses one unit of height for each unit scrolled. At scale 1 an offset of 10 gives
    // 168, while 100 would give 78 and is raised to 154. A negative offset counts as 0, so the
    // header never grows past its tallest.
    const height = Math.max(this.minExtent, this.maxExtent - Math.max(0, shrinkOffset));
    return (
      <View
        testID="faq.header"
        style={[
          styles.header,
          { height, paddingLeft: 16 * s, paddingTop: 16 * s, paddingRight: 16 * s, paddingBottom: 12 * s },
        ]}
      >
        <AppBackButton
          testID="faq.back"
          size={36 * s}
          iconSize={24 * s}
          alignment="centerLeft"
          onPressed={this.onBack}
        />
        <Text
          accessibilityRole="header"
          style={[styles.title, { fontSize: 22 * s, lineHeight: 22 * s * 1.08, marginTop: 10 * s }]}
        >
          Frequently Asked Questions
        </Text>
        <Text
          style={[styles.subtitle, { fontSize: 12.5 * s, lineHeight: 12.5 * s * 1.35, marginTop: 6 * s }]}
        >
          Some text here a gist about the terms and conditions
        </Text>
      </View>
    );
  }
}

/** One question and its answer; every answer is always shown. */
function _FaqTile({ item, scale: s }: { item: FaqItem; scale: number }) {
  // `lineHeight` is an absolute size in React Native and not a multiple, so the font size is
  // multiplied in: at scale 1 the question gets 18.3 and the answer 20.3.
  return (
    <View testID="faq.item">
      <Text style={[styles.question, { fontSize: 15 * s, lineHeight: 15 * s * 1.22 }]}>{item.question}</Text>
      <Text style={[styles.answer, { fontSize: 14 * s, lineHeight: 14 * s * 1.45, marginTop: 8 * s }]}>
        {item.answer}
      </Text>
    </View>
  );
}

export interface FaqScreenProps {
  /** The app's five-tab bar, drawn under the page with Profile selected. */
  bottomNav?: BottomNavSlot;
}

/** The questions users ask about the app, with their answers. Fixed texts: nothing is loaded. */
export function FaqScreen({ bottomNav }: FaqScreenProps) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  // Null without a provider, in which case the top padding falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Follows the window width, so the header heights and text sizes are worked out again when the
  // window changes.
  const s = infoPageScale(useWindowDimensions().width);
  // How far the header has shrunk, not how far the list has scrolled: it stops at `shrinkRange`.
  const [shrinkOffset, setShrinkOffset] = useState(0);
  // Stays 0 until the list reports its layout, after which the minimum content height below is
  // right.
  const [viewportHeight, setViewportHeight] = useState(0);
  const header = new _FaqHeaderDelegate(s, () => {
    // With no page underneath, the back button does nothing.
    if (navigator.canPop()) navigator.pop();
  });
  // 24 at scale 1, from 178 - 154.
  const shrinkRange = header.maxExtent - header.minExtent;

  // Redrawn only while the header still changes height.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A bounce above the top has a negative offset and becomes 0; anything past the range becomes
    // `shrinkRange`. At scale 1, scrolling from 300 to 900 gives 24 both times, so no state
    // changes and the page is not redrawn.
    const offset = clamp(event.nativeEvent.contentOffset.y, 0, shrinkRange);
    if (offset !== shrinkOffset) setShrinkOffset(offset);
  };

  // The header is laid over the list, so the list starts with padding for the tallest header plus
  // a gap: 178 + 14 = 192 at scale 1. Scrolled by 10, the first question is at 182 and the header
  // ends at 168, so the gap stays 14 while it shrinks. The minimum height leaves just enough to
  // scroll: a 700 high list gets at least 724 of content, which is the full range of 24. The
  // header comes after the list so that it is drawn on top.
  return (
    <View
      testID="faq.screen"
      style={[styles.page, { backgroundColor: tokens.background, paddingTop: insets?.top ?? 0 }]}
    >
      <View style={styles.page}>
        <ScrollView
          testID="faq.list"
          // Nothing inside takes the keyboard's focus: the list itself does, so arrow keys scroll it.
          tabIndex={0}
          scrollEventThrottle={16}
          onScroll={onScroll}
          alwaysBounceVertical
          onLayout={(event) => setViewportHeight(event.nativeEvent.layout.height)}
          contentContainerStyle={{
            paddingTop: header.maxExtent + 14 * s,
            paddingHorizontal: 16 * s,
            paddingBottom: 18 * s,
            gap: 18 * s,
            // Room to scroll the header down to its smallest even when the answers all fit.
            minHeight: viewportHeight + shrinkRange,
          }}
        >
          {FAQ_ITEMS.map((item) => (
            <_FaqTile key={item.question} item={item} scale={s} />
          ))}
        </ScrollView>
        <View style={styles.pinned}>{header.build(shrinkOffset)}</View>
      </View>
      <ProfileBottomNav slot={bottomNav} />
    </View>
  );
}

/**
 * `pinned` takes the header out of the layout, so its changing height does not resize the list;
 * `overflow` on the header cuts off what no longer fits as it shrinks.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pinned: { position: 'absolute', top: 0, left: 0, right: 0 },
  header: { backgroundColor: HEADER_BACKGROUND, overflow: 'hidden' },
  title: { color: TITLE_BLUE, fontWeight: '800' },
  subtitle: { color: SUBTITLE_GREY },
  question: { color: QUESTION_BLACK, fontWeight: '800' },
  answer: { color: ANSWER_GREY },
});
