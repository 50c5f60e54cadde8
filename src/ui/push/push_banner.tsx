import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import ToastMessage, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';
import { AppIcon } from '../widgets/icons';
import { setPushBannerPresenter } from './banner_presenter';

const PUSH_BANNER_TYPE = 'pushNotice';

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

/** The floating banner of a notice that arrived while the app is open. */
export function PushBanner({ title, subtitle, onOpen, hidden = false }: PushBannerProps) {
  return (
    <View style={[styles.banner, hidden && styles.inert]} testID="push.banner" aria-hidden={hidden}>
      <View style={styles.texts}>
        <AppText style={styles.title} numberOfLines={1} testID="push.banner.title">
          {title}
        </AppText>
        <AppText style={styles.subtitle} numberOfLines={2} testID="push.banner.subtitle">
          {subtitle}
        </AppText>
      </View>
      {onOpen ? (
        <Pressable
          onPress={onOpen}
          hitSlop={8}
          style={styles.open}
          testID="push.banner.open"
          accessibilityRole="button"
          accessibilityLabel="打开"
        >
          <AppIcon role="rightArrow" size={22} color={TAVUColor.hintTextColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** Slides a banner in at the top; a newer notice replaces the one on screen. */
export function showPushBanner(props: PushBannerProps): void {
  ToastMessage.show({
    type: PUSH_BANNER_TYPE,
    position: 'top',
    visibilityTime: PUSH_BANNER_MS,
    autoHide: true,
    props,
  });
}

export function hidePushBanner(): void {
  ToastMessage.hide();
}

function renderBanner({ props, isVisible }: ToastConfigParams<PushBannerProps>) {
  const onOpen = props.onOpen;
  return (
    <PushBanner
      title={props.title}
      subtitle={props.subtitle}
      hidden={!isVisible}
      onOpen={
        onOpen
          ? () => {
              hidePushBanner();
              onOpen();
            }
          : undefined
      }
    />
  );
}

const config: ToastConfig = { [PUSH_BANNER_TYPE]: renderBanner };

/** Mount once, after the page stack, so banners float above every page. */
export function PushBannerHost() {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    setPushBannerPresenter(showPushBanner);
    return () => setPushBannerPresenter(undefined);
  }, []);
  return <ToastMessage config={config} topOffset={insets.top} />;
}

const styles = StyleSheet.create({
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
