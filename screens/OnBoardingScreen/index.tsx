// The four introduction slides of a first run.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
} from 'react-native';
import { useDispatch, useStore } from 'react-redux';
import type { StackParamList } from '../../app/routes';
import { createUser } from '../../cloud';
import { setI18nConfig, translate, type CatalogueKey } from '../../localization';
import { setOnBoarding } from '../../state/actions';
import type { RootState } from '../../state/reducers';
import { colors } from '../../ui/colors';
import { useColumnSize } from '../../ui/layout';
import { titleHeading } from '../../ui/pageStructure';
import { Tappable } from '../../ui/Tappable';

interface Slide {
  /**
   * Also used for the list key, the key of the dot and the test ids, such as slide-first and
   * slide-first-picture, so it has to be unique within the list.
   */
  key: 'first' | 'second' | 'third' | 'fourth';
  title: CatalogueKey;
  /** the body; the last slide has its finish button instead */
  text?: CatalogueKey;
  image: ImageSourcePropType;
}

// The pictures' own size and their even background colour.
const PICTURE = { width: 900, height: 1200, background: colors.onboardingPicture };

/**
 * The order here is the page order: page numbers are indexes into this list. The dots, the limits
 * in goTo and onScroll and the last page for the next button all follow from its length.
 */
const SLIDES: readonly Slide[] = [
  {
    key: 'first',
    title: 'onboarding_first_title',
    text: 'onboarding_first_text',
    image: require('../../assets/onboarding/img_intro1.png'),
  },
  {
    key: 'second',
    title: 'onboarding_second_title',
    text: 'onboarding_second_text',
    image: require('../../assets/onboarding/img_intro2.png'),
  },
  {
    key: 'third',
    title: 'onboarding_third_title',
    text: 'onboarding_third_text',
    image: require('../../assets/onboarding/img_intro3.png'),
  },
  {
    key: 'fourth',
    title: 'onboarding_fourth_title',
    image: require('../../assets/onboarding/img_intro4.png'),
  },
];

// A drag this far (points) turns the page; less is a tap.
const DRAG_TO_TURN = 40;

function TurnButton(props: { label: string; glyph: string; hidden: boolean; onPress: () => void }) {
  // A hidden button still leaves an empty box of the same 48 by 48 size. The row spreads its
  // children to both ends, so without the box the remaining button would move to the left edge on
  // the first page.
  if (props.hidden) return <View style={styles.turn} />;
  return (
    <Tappable
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={[styles.turn, styles.turnShown]}
    >
      <Text style={styles.turnText} aria-hidden>
        {props.glyph}
      </Text>
    </Tappable>
  );
}

/** Four introduction slides, swiped one page at a time; the last one finishes the first run. */
export default function OnBoardingScreen() {
  // Runs once, during the first render, so that the language is set before the first translate
  // call below. An effect would come too late for that render.
  useState(() => {
    setI18nConfig();
    return true;
  });
  const navigation = useNavigation<NativeStackNavigationProp<StackParamList>>();
  const dispatch = useDispatch();
  // The store is held directly instead of through a selector: the state is read when the finish
  // button is pressed, and changes to it do not draw the slides again.
  const store = useStore<RootState>();
  const { width, height } = useColumnSize();
  const focused = useIsFocused();
  const list = useRef<FlatList<Slide>>(null);
  const [page, setPage] = useState(0);
  // Holds the same number as page, for handlers that outlive a render. The key listener reads it
  // here and so need not be removed and added again at each page.
  const pageRef = useRef(0);

  // The order matters: the account creation is started first and not waited for, then the store
  // changes, and the stack is reset last. The reset leaves the timeline as the only route, so
  // going back cannot return to the slides.
  const _onDone = () => {
    createUser();
    // The slice is read at the press and passed on whole, so a PIN chosen earlier in the first run
    // is carried along and not lost.
    dispatch(setOnBoarding(store.getState().mainDataReducer));
    navigation.reset({ index: 0, routes: [{ name: 'ScheduleScreen' }] });
  };

  const goTo = useCallback(
    (target: number) => {
      // Keeps the target on an existing slide, so callers can add or subtract one without
      // checking: next on page 3 asks for 4 and gets 3, previous on page 0 asks for -1 and gets 0.
      const to = Math.max(0, Math.min(SLIDES.length - 1, target));
      list.current?.scrollToOffset({ offset: to * width, animated: true });
      // The ref changes at once while the state waits for the next render, so a second call before
      // that render counts on from the new page.
      pageRef.current = to;
      setPage(to);
    },
    [width],
  );

  // react-native-web never reports the end of a fling, so the page comes from every scroll.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before the column has a width, 0 / 0 would give NaN, which passes through the rounding and
    // both limits and would become the page.
    if (width <= 0) return;
    // The nearest page wins: at a width of 400 an offset of 1040 is 2.6 pages and gives 3, while
    // 160 is 0.4 and gives 0. The limits hold the result on a slide if the list reports an offset
    // beyond its ends.
    const at = Math.max(
      0,
      Math.min(SLIDES.length - 1, Math.round(e.nativeEvent.contentOffset.x / width)),
    );
    // Many scroll events arrive while one page goes by; only one that crosses a halfway point sets
    // the state and causes a render.
    if (at !== pageRef.current) {
      pageRef.current = at;
      setPage(at);
    }
  };

  // A mouse cannot swipe: in the browser the slides also follow the arrow keys.
  useEffect(() => {
    // The listener sits on the whole document, so it is there only while this screen has the
    // focus. Otherwise the arrow keys pressed on a screen above would turn the slides underneath.
    if (Platform.OS !== 'web' || !focused || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') goTo(pageRef.current + 1);
      else if (e.key === 'ArrowLeft') goTo(pageRef.current - 1);
    };
    document.addEventListener('keydown', onKey);
    // Runs on losing the focus, on unmounting and when goTo changes with the width, so there is at
    // most one listener and it scrolls by the current width.
    return () => document.removeEventListener('keydown', onKey);
  }, [focused, goTo]);

  // ...and a drag with the mouse. Fingers are left to the list's own paging, on the web too.
  const dragFrom = useRef<number | null>(null);
  // Outside the browser this is undefined, and spreading undefined into the View adds no handlers.
  const dragHandlers =
    Platform.OS === 'web'
      ? {
          onPointerDown: (e: PointerEvent) => {
            // Null marks a press that is not a mouse's, and the release then turns no page.
            // Without this a finger's swipe would be counted twice, by the list and by the drag.
            dragFrom.current = e.nativeEvent.pointerType === 'mouse' ? e.nativeEvent.pageX : null;
          },
          onPointerUp: (e: PointerEvent) => {
            const from = dragFrom.current;
            // Cleared before anything else, so a release whose press was not seen here does not
            // measure from an old starting point.
            dragFrom.current = null;
            if (from === null) return;
            const dx = e.nativeEvent.pageX - from;
            // Pulling to the left brings the next slide: a press at 300 released at 250 gives -50
            // and turns forward, at 350 it turns back, and at 280 the -20 is too little and
            // nothing moves.
            if (dx <= -DRAG_TO_TURN) goTo(pageRef.current + 1);
            else if (dx >= DRAG_TO_TURN) goTo(pageRef.current - 1);
          },
        }
      : undefined;

  // Having no body text is what makes a slide the finishing one; its index is not looked at. A
  // slide added without a text would therefore get the finish button as well.
  const _renderParticularSlide = (item: Slide) =>
    item.text ? (
      <Text style={styles.text}>{translate(item.text)}</Text>
    ) : (
      <Tappable onPress={_onDone} style={[styles.button, { width: width * 0.75 }]}>
        <Text style={styles.buttonText}>{translate('onboarding_fourth_button')}</Text>
      </Tappable>
    );

  // The upper five eighths hold the picture; a wide window (a computer's, or a phone held
  // sideways) would squash it, so it keeps its proportions on its own plain background.
  const area = { width, height: (height * 5) / 8 };
  // The smaller ratio makes the picture fit both ways. In a window of 400 by 800 the area is 400
  // by 500: the ratios are 0.444 and 0.417, so the picture is 375 by 500. Since both sides use the
  // same scale, the "stretch" mode below does not distort it.
  const scale = Math.min(area.width / PICTURE.width, area.height / PICTURE.height);
  // the slides are drawn again when the window's width or the slide on show changes
  const drawn = useMemo(() => ({ width, page }), [width, page]);
  // Each slide is exactly one page wide. The offsets in getItemLayout, goTo and onScroll all count
  // on that, so a margin between slides would put them out of step.
  const _renderItem = ({ item, index }: ListRenderItemInfo<Slide>) => (
    <View style={[styles.slide, { width, height }]} testID={`slide-${item.key}`}>
      <View style={[styles.pictureArea, area]}>
        <Image
          source={item.image}
          resizeMode="stretch"
          testID={`slide-${item.key}-picture`}
          style={{ width: PICTURE.width * scale, height: PICTURE.height * scale }}
          accessibilityIgnoresInvertColors
        />
      </View>
      <View style={styles.lower}>
        {/* the slide on show is the page's title; the others wait beside it */}
        <Text style={styles.title} {...(index === page ? titleHeading : undefined)}>
          {translate(item.title)}
        </Text>
        {_renderParticularSlide(item)}
      </View>
    </View>
  );

  // The drag handlers sit on the outer view, so a drag may start anywhere on the screen. The dots
  // and turn buttons are laid over the list and do not scroll with it; their pointerEvents let
  // touches beside the buttons reach the slides.
  return (
    <View style={styles.screen} {...dragHandlers}>
      <FlatList
        ref={list}
        testID="slides"
        data={SLIDES}
        keyExtractor={(s) => s.key}
        renderItem={_renderItem}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        getItemLayout={(_d, index) => ({ length: width, offset: width * index, index })}
        extraData={drawn}
      />
      {Platform.OS === 'web' ? (
        // A mouse cannot swipe: visible buttons turn the slides too.
        <View style={styles.turns} pointerEvents="box-none">
          <TurnButton
            label={translate('slides_previous')}
            glyph="‹"
            hidden={page === 0}
            onPress={() => goTo(pageRef.current - 1)}
          />
          <TurnButton
            label={translate('slides_next')}
            glyph="›"
            hidden={page === SLIDES.length - 1}
            onPress={() => goTo(pageRef.current + 1)}
          />
        </View>
      ) : null}
      <View style={styles.dots} pointerEvents="none" testID="slide-dots">
        {SLIDES.map((s, i) => (
          <View
            key={s.key}
            testID={i === page ? 'dot-current' : 'dot'}
            style={[styles.dot, i === page ? styles.dotCurrent : styles.dotOther]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The dots lie over the slides: 18 from the bottom and 10 high, they reach up to 28. The bottom
 * padding of 48 in lower keeps the text and the finish button above them.
 */
const styles = StyleSheet.create({
  // a mouse drag must not select the texts
  screen: { flex: 1, backgroundColor: 'white', userSelect: 'none' },
  slide: { backgroundColor: 'white' },
  pictureArea: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PICTURE.background,
  },
  lower: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 18,
    paddingBottom: 48,
  },
  title: {
    fontSize: 21,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.night,
    marginBottom: 12,
  },
  text: { fontSize: 16, lineHeight: 23, textAlign: 'center', color: colors.textMuted },
  button: {
    marginTop: 8,
    backgroundColor: colors.brandStrong,
    borderRadius: 28,
    paddingVertical: 15,
    minHeight: 52,
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 18,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 5 },
  turns: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 4,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  turn: { width: 48, height: 48 },
  turnShown: {
    borderRadius: 24,
    backgroundColor: colors.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  turnText: { fontSize: 30, lineHeight: 34, color: colors.brandStrong, fontWeight: 'bold' },
  dotCurrent: { backgroundColor: 'black' },
  dotOther: { backgroundColor: 'lightgrey' },
});
