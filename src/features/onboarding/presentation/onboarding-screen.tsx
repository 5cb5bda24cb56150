/*
 * Shows the pages of PAGES in a horizontal pager, with the copy, the dots and the buttons laid
 * over it, and hands over to sign-up or sign-in. The page shown is held as state for rendering and
 * as a ref for handlers. It changes in two ways: the action button sets it first and then animates
 * the pager there, while a swipe moves the pager first and the scroll handler follows. Both ways
 * out run through one completion promise, so the intro is recorded once before the route is
 * replaced.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { dropShadow } from '@/core/ui/drop-shadow';
import { MaterialIcon } from '@/core/ui/material-icon';

import { OnboardingBackgroundScrim } from './onboarding-background-scrim';
import { OnboardingIllustration } from './onboarding-illustration';
import { OnboardingPageDots } from './onboarding-page-dots';

// The intro keeps its own light palette whatever the theme.
const INDIGO = '#3124E8';
const INDIGO_BRIGHT = '#4737FF';
const GREY = '#6B7280';
const LINK_GREY = '#4B5563';
const BACKDROP = '#F8FBFF';
const EASE_IN_OUT_CUBIC = Easing.bezier(0.645, 0.045, 0.355, 1);
const PAGE_ANIMATION_MS = 430;

/**
 * `imageAsset` doubles as the React key of the page's illustration, so no two pages may share one.
 * `actionLabel` is both the button's text and its accessibility label.
 */
interface OnboardingPageData {
  title: string;
  body: string;
  actionLabel: string;
  imageAsset: string;
  imageLabel: string;
}

/**
 * Array order is page order. What the button does depends on position, not on its label: the last
 * entry leaves for sign-up, and the others advance by one.
 */
const PAGES: readonly OnboardingPageData[] = [
  {
    title: 'Serve with Purpose',
    body: 'Find meaningful ways to share your time, skills, and care with the community.',
    actionLabel: 'Next',
    imageAsset: 'assets/onboarding/landing_page_1_illustration.png',
    imageLabel: 'University volunteers sharing food and school supplies with community members',
  },
  {
    title: 'Grow Through Service',
    body: 'Join outreach activities, learn beyond the classroom, and connect with people who care.',
    actionLabel: 'Next',
    imageAsset: 'assets/onboarding/landing_page_2_illustration.png',
    imageLabel: 'University volunteers cleaning a community garden together during an outreach activity',
  },
  {
    title: 'Track the Difference',
    body: 'Record your hours, celebrate your achievements, and see how every contribution adds up.',
    actionLabel: 'Get Started',
    imageAsset: 'assets/onboarding/landing_page_3_illustration.png',
    imageLabel: 'University volunteers and community members planting a young tree together',
  },
];

const LAST_PAGE = PAGES.length - 1;

/** The intro's width scale (393 wide is 1, held between 0.9 and 1.15) and whether the screen is short. */
export function onboardingScale(width: number, height: number): { s: number; compact: boolean } {
  // A 320 wide window gives 0.81 and is held at 0.9; 430 gives about 1.09 and is kept; 800 gives
  // 2.04 and is held at 1.15. A height of exactly 720 is not compact.
  return { s: Math.min(1.15, Math.max(0.9, width / 393)), compact: height < 720 };
}

/**
 * Keeps any number usable as an index into PAGES: NaN and the infinities give 0, 1.9 gives 1, -3
 * gives 0, and 7 gives 2 with three pages.
 */
function clampPage(page: number): number {
  if (!Number.isFinite(page)) return 0;
  return Math.min(LAST_PAGE, Math.max(0, Math.trunc(page)));
}

export interface OnboardingScreenProps {
  /** The page to open on, held to the first and last page. */
  initialPage?: number;
  /** Records that the intro was seen; the user moves on even when it fails. */
  onIntroCompleted: () => Promise<void>;
}

/**
 * Three illustrated pages about the programme, shown once per installation. Leaving it either way
 * marks the intro as seen and replaces it with registration or sign-in.
 */
export function OnboardingScreen({ initialPage = 0, onIntroCompleted }: OnboardingScreenProps) {
  const navigator = useAppNavigator();
  // Reading the context directly gives null where no provider is mounted, instead of throwing as
  // the library's hook does; the paddings below then count the inset as 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { width, height } = useWindowDimensions();
  const { s, compact } = onboardingScale(width, height);

  // The initializer runs on the first render only, so a later change of `initialPage` does not
  // move the pager.
  const [index, setIndexState] = useState(() => clampPage(initialPage));
  const currentIndex = useRef(index);
  // Writes the ref before asking for a render, so a handler that fires before that render already
  // reads the new page. Changing the state alone would leave the two apart.
  const setIndex = (page: number) => {
    currentIndex.current = page;
    setIndexState(page);
  };
  // Only the first position is given as a prop: a changing offset prop would jump over the animation.
  const [initialOffset] = useState(() => ({ x: index * width, y: 0 }));
  const pager = useRef<ScrollView>(null);
  const mounted = useRef(false);
  const completion = useRef<Promise<void> | null>(null);
  const leaving = useRef(false);
  // The page the pager last reported, so a swipe changes the page only when it crosses a page.
  const reportedPage = useRef(index);
  const pageAnimation = useRef<Animated.CompositeAnimation | null>(null);
  const scrollX = useRef(index * width);

  // The flag is set in the effect rather than as the ref's initial value, so a Strict Mode remount
  // in development turns it back on. The cleanup stops a running page animation, which would
  // otherwise go on driving the pager.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pageAnimation.current?.stop();
    };
  }, []);

  // The returned promise never rejects, because a failed write is swallowed inside it. That lets
  // `leaveTo` go on to the next screen either way.
  const completeIntro = (): Promise<void> => {
    // The first call writes the flag; every later one waits for that same write.
    completion.current ??= (async () => {
      try {
        await onIntroCompleted();
      } catch {
        // Not stored: the intro shows again at the next signed-out start, which is harmless.
      }
    })();
    return completion.current;
  };

  const leaveTo = async (route: '/signup' | '/signin') => {
    await completeIntro();
    // Checked after the wait, since the screen may have gone in the meantime. If both exits were
    // pressed while the write was pending, both calls resume here, and the first one through sets
    // `leaving`, so only one route is opened.
    if (!mounted.current || leaving.current) return;
    leaving.current = true;
    navigator.replace(route);
  };

  // Moves the pager by hand: an animated number runs from the present offset to the page's offset,
  // and its listener passes each value on to `scrollTo`. This gives the slide its own duration and
  // easing.
  const animateToPage = (page: number) => {
    pageAnimation.current?.stop();
    // Starts from the last known offset rather than the current page's edge, so a tap in mid-slide
    // carries on from there without a jump.
    const position = new Animated.Value(scrollX.current);
    const listener = position.addListener(({ value }) => {
      scrollX.current = value;
      pager.current?.scrollTo({ x: value, animated: false });
    });
    const animation = Animated.timing(position, {
      toValue: page * width,
      duration: PAGE_ANIMATION_MS,
      easing: EASE_IN_OUT_CUBIC,
      useNativeDriver: false,
    });
    pageAnimation.current = animation;
    // The callback runs when the animation ends and also when it is stopped, so the listener is
    // removed in both cases.
    animation.start(() => {
      position.removeListener(listener);
      // Where the pager reports no programmatic scrolling, the page it rests on is still known.
      reportedPage.current = page;
    });
  };

  const goNext = () => {
    const current = currentIndex.current;
    // Reads the ref, not the rendered `index`, so two quick taps before a render advance two pages
    // instead of setting the same page twice.
    if (current >= LAST_PAGE) {
      void leaveTo('/signup');
      return;
    }
    const next = current + 1;
    // The copy, dots and button label change at once, while the pager is still sliding towards the
    // page.
    setIndex(next);
    animateToPage(next);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Without a width the division below has no meaning: 0 / 0 is NaN, which `clampPage` would
    // turn into page 0.
    if (width <= 0) return;
    scrollX.current = event.nativeEvent.contentOffset.x;
    // The page turns at the halfway point: with a width of 400, offset 590 rounds to page 1 and
    // 610 to page 2. Clamping absorbs the overscroll that `bounces` allows at either end.
    const page = clampPage(Math.round(scrollX.current / width));
    // During a slide from page 0 to 1 the early offsets still round to 0. That equals the last
    // reported page, so they return here and do not set the index back to 0.
    if (page === reportedPage.current) return;
    reportedPage.current = page;
    if (page !== currentIndex.current) setIndex(page);
  };

  const page = PAGES[index];
  const buttonHeight = (compact ? 50 : 56) * s;
  // The overlay covers the pager, so the copy, the spacer and the dots let touches through; a
  // swipe that starts on them still reaches the pager.
  return (
    <View testID="intro.screen" style={styles.screen}>
      <ScrollView
        ref={pager}
        testID="intro.pager"
        // The keyboard reaches the pages too: the arrow keys scroll the focused pager.
        focusable
        horizontal
        pagingEnabled
        bounces
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentOffset={initialOffset}
        onLayout={() => {
          // Pages are as wide as the window, so a new width moves every page's offset: page 2 sits
          // at 786 when the width is 393 and at 1704 when it is 852. Scrolling again without
          // animation keeps the same page in view after a rotation.
          scrollX.current = currentIndex.current * width;
          pager.current?.scrollTo({ x: scrollX.current, animated: false });
        }}
        style={StyleSheet.absoluteFill}
      >
        {PAGES.map((item, pageIndex) => (
          <OnboardingIllustration
            key={item.imageAsset}
            testID={`intro.pager.page${pageIndex}`}
            asset={item.imageAsset}
            label={item.imageLabel}
            width={width}
            height={height}
          />
        ))}
      </ScrollView>
      <OnboardingBackgroundScrim />
      <View
        pointerEvents="box-none"
        style={[
          styles.overlay,
          {
            paddingTop: (insets?.top ?? 0) + (compact ? 14 : 24) * s,
            paddingBottom: (insets?.bottom ?? 0) + (compact ? 6 : 10) * s,
            paddingLeft: (insets?.left ?? 0) + 20 * s,
            paddingRight: (insets?.right ?? 0) + 20 * s,
          },
        ]}
      >
        <View pointerEvents="none" style={styles.copy}>
          <Text
            testID="intro.copy.title"
            accessibilityRole="header"
            style={[styles.title, { fontSize: 24 * s, lineHeight: 24 * s * 1.22 }]}
          >
            {page.title}
          </Text>
          <Text
            testID="intro.copy.body"
            style={[
              styles.body,
              { marginTop: 10 * s, maxWidth: 342 * s, fontSize: 13.1 * s, lineHeight: 13.1 * s * 1.55 },
            ]}
          >
            {page.body}
          </Text>
        </View>
        <View pointerEvents="box-none" style={styles.fill} />
        <View pointerEvents="none">
          <OnboardingPageDots index={index} count={PAGES.length} scale={s} />
        </View>
        <Pressable
          testID="intro.footer.action"
          accessibilityRole="button"
          accessibilityLabel={page.actionLabel}
          onPress={goNext}
          style={({ pressed }) => [
            styles.action,
            {
              marginTop: (compact ? 16 : 22) * s,
              height: buttonHeight,
              borderRadius: buttonHeight / 2,
              opacity: pressed ? 0.9 : 1,
            },
            dropShadow({ color: INDIGO, opacity: 0x30 / 0xff, offsetY: 10 * s, blurRadius: 11 * s }),
          ]}
        >
          <View style={[StyleSheet.absoluteFill, { borderRadius: buttonHeight / 2, overflow: 'hidden' }]}>
            <Svg width="100%" height="100%">
              <Defs>
                <LinearGradient id="onboardingAction" x1="0" y1="0" x2="1" y2="0">
                  <Stop offset="0" stopColor={INDIGO_BRIGHT} />
                  <Stop offset="1" stopColor={INDIGO} />
                </LinearGradient>
              </Defs>
              <Rect x="0" y="0" width="100%" height="100%" fill="url(#onboardingAction)" />
            </Svg>
          </View>
          <Text style={[styles.actionLabel, { fontSize: 14.8 * s }]}>{page.actionLabel}</Text>
          <MaterialIcon name="arrow-forward" size={23 * s} color="#FFFFFF" style={{ marginLeft: 14 * s }} />
        </Pressable>
        <View style={[styles.signInRow, { marginTop: (compact ? 8 : 12) * s }]}>
          <Text style={[styles.signInText, { fontSize: 12.5 * s, lineHeight: 12.5 * s * 1.25 }]}>
            Already have an account?{' '}
          </Text>
          <Pressable
            testID="onboarding-sign-in"
            accessibilityRole="button"
            onPress={() => void leaveTo('/signin')}
            style={styles.signInButton}
          >
            <Text style={[styles.signInLink, { fontSize: 12.5 * s, lineHeight: 12.5 * s * 1.25 }]}>
              Sign in
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKDROP },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  copy: { alignItems: 'center' },
  title: { color: INDIGO, fontWeight: '800', textAlign: 'center' },
  body: { color: GREY, fontWeight: '500', textAlign: 'center' },
  fill: { flex: 1 },
  action: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: '#FFFFFF', fontWeight: '700' },
  signInRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  signInText: { color: GREY },
  signInButton: { minHeight: 48, paddingHorizontal: 2, paddingVertical: 8, justifyContent: 'center' },
  signInLink: { color: LINK_GREY, fontWeight: '700' },
});
