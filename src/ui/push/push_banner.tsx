import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';
import { AppIcon } from '../widgets/icons';
import { setPushBannerPresenter } from './banner_presenter';

/** How long a banner stays before it slides away. */
export const PUSH_BANNER_MS = 3000;

export interface PushBannerProps {
  title: string;
  subtitle: string;
  /** Present only when the notice has a link to open. */
  onOpen?: () => void;
  /** Slid away: kept for the exit animation, but no longer read out or tappable. */
  hidden?: boolean;
}

/** The floating banner of a notice that arrived while the app is open; with a link, a tap anywhere opens it. */
export function PushBanner({ title, subtitle, onOpen, hidden = false }: PushBannerProps) {
  const texts = (
    <View style={styles.texts}>
      <AppText style={styles.title} numberOfLines={1} testID="push.banner.title">
        {title}
      </AppText>
      <AppText style={styles.subtitle} numberOfLines={2} testID="push.banner.subtitle">
        {subtitle}
      </AppText>
    </View>
  );
  const style = [styles.banner, hidden && styles.inert];
  if (!onOpen) {
    return (
      <View style={style} testID="push.banner" aria-hidden={hidden}>
        {texts}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onOpen}
      disabled={hidden}
      style={style}
      testID="push.banner"
      aria-hidden={hidden}
      accessibilityRole="button"
      accessibilityLabel={`${title}，${subtitle}`}
      accessibilityHint="打开"
    >
      {texts}
      {/* The arrow only says that the banner opens something. */}
      <View style={styles.open} testID="push.banner.open">
        <AppIcon role="rightArrow" size={22} color={TAVUColor.hintTextColor} />
      </View>
    </Pressable>
  );
}

interface BannerControl {
  show(props: PushBannerProps): void;
  hide(): void;
}

// The mounted host; the banner calls reach it from outside React (the push listeners).
let host: BannerControl | undefined;

/** Slides a banner in at the top; a newer notice replaces the one on screen and starts its 3 s anew. */
export function showPushBanner(props: PushBannerProps): void {
  host?.show(props);
}

export function hidePushBanner(): void {
  host?.hide();
}

// Until the banner has been laid out, its height is taken to be this, enough to start above the screen.
const ASSUMED_HEIGHT = 120;
// The slide runs on the native driver on iOS only, as it always has; the browser has no native driver.
const useNativeDriver = Platform.OS === 'ios';

interface Shown {
  props: PushBannerProps;
  /** Counts the banners shown, so that each one gets its own timer. */
  serial: number;
}

/** Mount once, after the page stack, so banners float above every page. */
export function PushBannerHost() {
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [visible, setVisible] = useState(false);
  const [height, setHeight] = useState(ASSUMED_HEIGHT);
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    host = {
      show: (props) => {
        setShown((last) => ({ props, serial: (last?.serial ?? 0) + 1 }));
        setVisible(true);
      },
      hide: () => setVisible(false),
    };
    setPushBannerPresenter(showPushBanner);
    return () => {
      host = undefined;
      setPushBannerPresenter(undefined);
    };
  }, []);

  const serial = shown?.serial;
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => setVisible(false), PUSH_BANNER_MS);
    return () => clearTimeout(timer);
  }, [visible, serial]);

  useEffect(() => {
    Animated.spring(slide, { toValue: visible ? 1 : 0, friction: 8, useNativeDriver }).start();
  }, [slide, visible]);

  if (shown === undefined) return null;
  const { title, subtitle, onOpen } = shown.props;
  // Off screen means above the top inset by the banner's own height and more.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-(height * 2), insets.top] });
  const opacity = slide.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0, 1, 1] });
  return (
    <Animated.View
      style={[styles.layer, { opacity, transform: [{ translateY }] }]}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      <PushBanner
        title={title}
        subtitle={subtitle}
        hidden={!visible}
        onOpen={
          onOpen
            ? () => {
                hidePushBanner();
                onOpen();
              }
            : undefined
        }
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Only the banner takes touches: the pages around it stay tappable.
  layer: { position: 'absolute', top: 0, start: 0, end: 0, pointerEvents: 'box-none' },
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    margin: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: TAVUColor.whiteColor,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700', color: TAVUColor.mainTextColor },
  subtitle: { marginTop: 4, fontSize: 14, color: TAVUColor.desTextColor },
  open: { marginLeft: 12, padding: 4 },
  inert: { pointerEvents: 'none' },
});
