import { useRoute, type RouteProp } from '@react-navigation/native';
import { lazy, startTransition, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { alertMsg, defaultAlertDurationMs, failureText } from '../helpers/alerts/alert';
import { AlertMessageType, StatusType } from '../helpers/enum';
import { useExitBackAction } from '../helpers/back_action/exit_back_action';
import { useKeyCommands } from '../helpers/platform/key_commands';
import { pushNameNavigation } from '../helpers/navigation/navigation';
import type { ScreenContext } from '../providers/screen_context';
import { useScreenContext } from '../providers/use_screen_context';
import { useAuthProviderValue } from '../providers/app_providers';
import { readAuthProvider } from '../providers/read_providers';
import { Routes, type RootStackParamList } from '../helpers/navigation/route_types';
import type { PoolOutcome } from '../pool/call_service';
import type { IncomingWatch } from '../pool/incoming_watch';
import { loadPool } from '../services/load_pool';
import { useIncomingWatch } from '../services/use_incoming_watch';
import { Palette, withOpacity } from '../utils/palette';
import { AppLayoutWidget } from '../widgets/auth/app_layout_widget';
import { SlideButtonWidget } from '../widgets/button/slider_button';
import { CachaImageWidget } from '../widgets/images/cacha_image_widget';
import { AppText } from '../widgets/text/app_text';
import { subheading } from '../widgets/text/screen_heading';
import { preloadVideoCall } from './video/video_call_route';

export const sliderImages = [
  'assets/images/home/slider/slider-1.jpeg',
  'assets/images/home/slider/slider-2.jpeg',
  'assets/images/home/slider/slider-3.jpeg',
  'assets/images/home/slider/slider-4.jpeg',
  'assets/images/home/slider/slider-5.jpeg',
  'assets/images/home/slider/slider-6.jpeg',
  'assets/images/home/slider/slider-7.jpeg',
  'assets/images/home/slider/slider-8.jpeg',
  'assets/images/home/slider/slider-9.jpeg',
  'assets/images/home/slider/slider-10.jpeg',
] as const;

// Bundlers need literal paths; the list above names them in order.
const sliderSources = [
  require('../../assets/images/home/slider/slider-1.jpeg'),
  require('../../assets/images/home/slider/slider-2.jpeg'),
  require('../../assets/images/home/slider/slider-3.jpeg'),
  require('../../assets/images/home/slider/slider-4.jpeg'),
  require('../../assets/images/home/slider/slider-5.jpeg'),
  require('../../assets/images/home/slider/slider-6.jpeg'),
  require('../../assets/images/home/slider/slider-7.jpeg'),
  require('../../assets/images/home/slider/slider-8.jpeg'),
  require('../../assets/images/home/slider/slider-9.jpeg'),
  require('../../assets/images/home/slider/slider-10.jpeg'),
];
// The share of a showcase card's height above its drawn call buttons.
const showcaseShown = 0.84;

const heroBackground = require('../../assets/images/home/home-hero-bg.png');
const userListPicture = require('../../assets/images/home/home-user-list.png');

export function HomeScreen() {
  const context = useScreenContext();
  const photoURL = useAuthProviderValue((auth) => auth.user.photoURL);
  const { width } = useWindowDimensions();

  const _handleStatusChange = useCallback(async () => {
    try {
      await readAuthProvider(context).updateUserStatus(StatusType.offline);
    } catch (error) {
      if (context.mounted) alertMsg(context, failureText(error), { alertMessageType: AlertMessageType.error });
    }
  }, [context]);

  // The back action marks the user offline, then leaves whether or not that worked.
  const _showExitDialog = useCallback(() => _handleStatusChange(), [_handleStatusChange]);
  useExitBackAction(_showExitDialog);
  // While shown, the person is reachable: requests addressed to them ring here.
  const watch = useIncomingWatch(context);
  const { params } = useRoute<RouteProp<RootStackParamList, typeof Routes.home>>();
  const arrived = useRef(false);
  const [lookingShown, holdLooking] = useLookingHold();
  useEffect(() => {
    if (!watch || arrived.current) return;
    arrived.current = true;
    // Sent back here by a call with nobody left to meet: keep looking rather than sit idle.
    if (params?.looking) {
      holdLooking();
      watch.startLooking(params.tried, { callNow: params.callNow === true });
    }
  }, [params, watch, holdLooking]);

  const avatar = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Account"
      testID="home-avatar"
      onPress={() => pushNameNavigation(context, Routes.account)}
      style={({ pressed }) => [styles.avatarFrame, pressed && styles.pressed]}
    >
      <CachaImageWidget imageUrl={photoURL} width={30} radius={30} hasBorder testID="home-avatar-picture" />
    </Pressable>
  );

  return (
    <View style={styles.screen}>
      <AppLayoutWidget title="Dudirava" leading={avatar} padding={{ paddingHorizontal: 12, paddingVertical: 24 }} fill>
        <ImageBackground source={heroBackground} resizeMode="cover" style={styles.hero}>
          <AppText style={styles.greeting}>
            {'Meet the \nunseen '}
            <AppText style={[styles.greeting, styles.highlight]}>world!</AppText>
          </AppText>
        </ImageBackground>
        {/* The illustration gives up height first: with an alert bar above the page, the slide and every
            control still fit the window, and the slide stays where the finger expects it. */}
        <Image
          source={userListPicture}
          resizeMode="contain"
          style={[styles.userList, { maxHeight: (width - 24) / 2 }]}
          accessibilityIgnoresInvertColors
        />
        <AppText role="headlineSmall" style={styles.stars} {...subheading}>
          Stars on Dudirava
        </AppText>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={[styles.strip, { height: width * 0.7 }]}
          testID="home-strip"
          // Showcase pictures only: no Tab stop (the browser makes a scrolling box one by itself).
          tabIndex={-1}
        >
          {sliderSources.map((source, index) => (
            // Each card is cut above the call buttons drawn along its lower edge: here they would do
            // nothing, and nothing that does nothing may look like a control.
            <View
              key={sliderImages[index]}
              style={[styles.slide, { width: width * 0.35, height: width * 0.7 }]}
              testID={`home-slider-${index + 1}`}
            >
              <Image
                source={source}
                resizeMode="cover"
                style={{ width: width * 0.35, height: (width * 0.7) / showcaseShown }}
              />
            </View>
          ))}
        </ScrollView>
        <JoinThePoolArea context={context} watch={watch} lookingShown={lookingShown} onAlone={holdLooking} />
      </AppLayoutWidget>
      <Ring watch={watch} />
    </View>
  );
}

// The looking line's code arrives while the alert that comes before it is read.
const loadLookingLine = () => import('../widgets/button/looking_status_widget');
const LookingStatusWidget = lazy(() => loadLookingLine().then((module) => ({ default: module.LookingStatusWidget })));

// The card's code arrives with its first ring.
const IncomingCallWidget = lazy(() =>
  import('../widgets/user_info/incoming_call_widget').then((module) => ({ default: module.IncomingCallWidget })),
);

/** Someone calling a person who sits on home: their card, over the top of the page. */
function Ring({ watch }: { watch: IncomingWatch | null }) {
  const ring = watch?.ring ?? null;
  useKeyCommands({ Enter: () => void watch?.answer(), Escape: () => void watch?.decline() }, ring !== null);
  if (!ring || !watch) return null;
  return (
    <View style={styles.ring} pointerEvents="box-none">
      <Suspense fallback={null}>
        <IncomingCallWidget
          key={ring.id}
          name={ring.user.name}
          imageUrl={ring.user.photoURL}
          onAnswer={() => void watch.answer()}
          onDecline={() => void watch.decline()}
        />
      </Suspense>
    </View>
  );
}

/**
 * Whether the looking line may show. A join that found nobody says so in an alert, and the line that
 * says the app is looking waits until that alert has had its time: the two are never read together.
 */
function useLookingHold(): [boolean, () => void] {
  const [held, setHeld] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hold = useCallback(() => {
    clearTimeout(timer.current);
    void loadLookingLine();
    setHeld(true);
    timer.current = setTimeout(() => setHeld(false), defaultAlertDurationMs + alertFadeMs);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return [!held, hold];
}

/**
 * A slide gets this long to reach a call, or nobody; then the person is told and looking goes on. Home's
 * own, on the first page: the pool's timings and texts come with the pool's code.
 */
export const joinLimitMs = 20_000;

// The alert bar's fade-out.
const alertFadeMs = 150;

interface JoinThePoolAreaProps {
  context: ScreenContext;
  watch: IncomingWatch | null;
  lookingShown: boolean;
  onAlone: () => void;
}

/** The slide and what a join shows there; it redraws on its own, so a join leaves the rest of the page be. */
function JoinThePoolArea({ context, watch, lookingShown, onAlone }: JoinThePoolAreaProps) {
  const [isLoading, setIsLoading] = useState(false);
  // The progress box is drawn a moment after the join starts (below), so a second activation in that
  // moment is turned away here rather than by the box.
  const joining = useRef(false);

  // Nobody in the pool: keep looking for a caller rather than make the user slide again.
  const _joinThePool = async () => {
    if (joining.current) return;
    joining.current = true;
    let outcome: PoolOutcome | 'late' | undefined;
    // The join's first callback shows the progress box, its second hides it; one past the deadline
    // hides nothing that is still shown.
    let flips = 0;
    let late = false;
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      watch?.pause();
      preloadVideoCall();
      const joined = (async () => {
        const { joinThePool } = await loadPool();
        // The flips redraw as transitions: the join's first request leaves before the page redraws.
        return joinThePool(context, () => {
          flips += 1;
          const loading = flips === 1 && !late;
          startTransition(() => setIsLoading(loading));
        });
      })();
      // A join whose round trips never come back does not keep the person waiting for ever.
      const deadline = new Promise<'late'>((resolve) => (limit = setTimeout(() => resolve('late'), joinLimitMs)));
      outcome = await Promise.race([joined, deadline]);
    } finally {
      clearTimeout(limit);
      joining.current = false;
    }
    if (!context.mounted) return;
    if (outcome === 'late') {
      late = true;
      setIsLoading(false);
      alertMsg(context, 'The pool is not answering. Still looking for someone…', {
        alertMessageType: AlertMessageType.error,
      });
    }
    watch?.resume();
    // "No user available to connect" has its moment before the looking line; "still looking" agrees with it.
    if (outcome === 'alone') onAlone();
    if (outcome === 'alone' || outcome === 'late') watch?.startLooking();
  };

  // Taking hold of the pill gets the call screen's code and the "online" write going while the finger moves.
  const _getReady = () => {
    preloadVideoCall();
    readAuthProvider(context).publishOnlineAhead();
    loadPool().then(
      (pool) => pool.readPoolAhead(context),
      () => undefined,
    );
  };

  return (
    <View style={styles.joinArea} testID="home-join-area">
      {/* Over the strip's lower edge rather than above the slide, which would go off a phone's screen. */}
      {watch?.isLooking && lookingShown ? (
        <View style={styles.looking} pointerEvents="box-none">
          <View style={styles.lookingChip}>
            <Suspense fallback={null}>
              <LookingStatusWidget looking={watch} onStop={() => watch.stopLooking()} />
            </Suspense>
          </View>
        </View>
      ) : null}
      <View style={styles.joinInner}>
        <SlideButtonWidget
          onSubmit={_joinThePool}
          onSlideStart={_getReady}
          text="Join the Pool"
          isLoading={isLoading}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  ring: { position: 'absolute', top: 64, left: 12, right: 12 },
  avatarFrame: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.6 },
  hero: { width: '100%', paddingLeft: 12, marginBottom: 24, overflow: 'hidden' },
  greeting: { fontSize: 40, fontWeight: '800', color: Palette.headingColor, lineHeight: 50 },
  highlight: { color: Palette.primaryColor },
  userList: { width: '100%', marginBottom: 24, flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 72 },
  stars: { marginBottom: 2 },
  strip: { marginBottom: 24, flexGrow: 0 },
  slide: { borderRadius: 10, marginRight: 10, overflow: 'hidden' },
  joinArea: { backgroundColor: withOpacity(Palette.primaryColor, 0.15), padding: 12, borderRadius: 100 },
  looking: { position: 'absolute', left: 0, right: 0, bottom: '100%', marginBottom: 6, alignItems: 'center' },
  lookingChip: {
    backgroundColor: '#FFFFFF',
    borderRadius: 100,
    paddingTop: 8,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.15)',
  },
  joinInner: { backgroundColor: '#FFFFFF', padding: 4, borderRadius: 100 },
});
