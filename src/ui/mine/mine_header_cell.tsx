import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UserManager } from '../../common/user_manager';
import type { User } from '../../data/protocol';
import { NOT_SIGNED_IN } from '../../data/repository/errors';
import { MineApi } from '../../data/repository/mine_api';
import { NavigatorUtil, type Navigation } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { TAVUTextStyle } from '../../utils/tavu_text_style';
import { useAction } from '../hooks/use_action';
import { AppText } from '../widgets/app_text';
import { busyButton, busyLook } from '../widgets/busy';
import { CachedImage } from '../widgets/cached_image';
import { AppIcon } from '../widgets/icons';

const AVATAR_SIZE = 80;

export interface MineHeaderCellProps {
  /** The user to show: the latest one the session published, absent while nobody is signed in. */
  user: User | undefined;
  /** Told of each page the header opens, with the promise that settles when that page has closed. */
  onOpened?: (closed: Promise<unknown>) => void;
}

function tapOnAvatar(navigation: Navigation): Promise<unknown> {
  if (!UserManager.instance.user) return NavigatorUtil.pushToLogin(navigation);
  return NavigatorUtil.pushPage(navigation, { name: 'Settings' }, { pageName: '个人资料' });
}

/**
 * The daily sign-in; true when the login page is needed instead. Every answer but a missing session
 * counts as signed: the mark shows at once, and the reload that follows brings the new balance and the
 * server's own word on the day.
 */
export async function submitSign(): Promise<boolean> {
  const user = UserManager.instance.user;
  if (!user) return true;
  if (user.hasSign) return false;
  let code: number | undefined;
  try {
    code = (await new MineApi().sign()).code;
  } catch (error) {
    console.debug('sign failed', error);
    return false;
  }
  if (code === NOT_SIGNED_IN) return true;
  // Signed out while the request was under way: marking the old record would sign it back in.
  const current = UserManager.instance.user;
  if (!current) return false;
  UserManager.instance.updateUserInfoWithoutRequest(current.copyWith({ hasSign: true }));
  await UserManager.instance
    .loadUserInfo()
    .catch((error: unknown) => console.debug('reload after sign failed', error));
  return false;
}

function buildDefaultAvatar() {
  return (
    <View style={styles.avatar} testID="mine.header.avatar.default">
      <AppIcon role="defaultAvatar" size={AVATAR_SIZE} color={TAVUColor.hintTextColor} />
    </View>
  );
}

function buildAvatar(logoImg: string) {
  // The shadow sits on a box of its own: the picture's box clips to the circle, which would cut it.
  return (
    <View style={[styles.avatar, styles.round, TAVUTextStyle.borderShadow]}>
      <CachedImage uri={logoImg} style={[styles.avatar, styles.round]} testID="mine.header.avatar.image" />
    </View>
  );
}

function nameOf(user: User | undefined): string {
  if (!user) return '点击登录';
  return user.nickName ? user.nickName : '设置昵称';
}

/** The top of the account tab: avatar, name, coin balance and the daily sign-in. */
export function MineHeaderCell({ user, onOpened }: MineHeaderCellProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const signed = user?.hasSign === true;
  const opened = (closed: Promise<unknown>) => (onOpened ? onOpened(closed) : void closed);
  const openProfile = () => opened(tapOnAvatar(navigation));
  const openCoins = () =>
    opened(NavigatorUtil.pushPage(navigation, { name: 'TokenList' }, { pageName: '金币' }));
  const signing = useAction(submitSign, {
    onDone: (needsLogin) => {
      if (needsLogin) opened(NavigatorUtil.pushToLogin(navigation));
    },
  });
  const sign = () => signing.run();
  const balance = user?.activityAmountStr ? user.activityAmountStr : '0 金币';
  const signText = signed ? '今日已签到' : '点击签到';

  return (
    <View style={[styles.header, { paddingTop: insets.top + 24 }]} testID="mine.header">
      <Pressable
        onPress={openProfile}
        accessibilityRole="button"
        accessibilityLabel="头像，个人资料"
        testID="mine.header.avatar"
      >
        {user?.logoImg ? buildAvatar(user.logoImg) : buildDefaultAvatar()}
      </Pressable>
      <Pressable
        onPress={openProfile}
        style={styles.nameBox}
        accessibilityRole="button"
        accessibilityLabel={nameOf(user)}
        testID="mine.header.name"
      >
        <AppText style={styles.name} numberOfLines={1}>
          {nameOf(user)}
        </AppText>
      </Pressable>
      <View style={styles.row}>
        <Pressable
          onPress={openCoins}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={balance}
          testID="mine.header.balance"
        >
          <AppText style={styles.balance}>{balance}</AppText>
        </Pressable>
        <Pressable
          onPress={sign}
          hitSlop={8}
          accessibilityRole="button"
          {...busyButton(signing.pending)}
          style={signing.pending && busyLook}
          accessibilityLabel={signText}
          testID="mine.header.sign"
        >
          <AppText style={[styles.sign, { color: signed ? TAVUColor.desTextColor : TAVUColor.primaryColor }]}>
            {signText}
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: TAVUColor.whiteColor,
    paddingBottom: 20,
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, alignItems: 'center', justifyContent: 'center' },
  round: { borderRadius: AVATAR_SIZE / 2 },
  nameBox: { marginTop: 12, maxWidth: '80%' },
  name: { fontSize: 20, fontWeight: 'bold', color: TAVUColor.mainTextColor },
  row: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 16 },
  balance: { fontSize: 15, color: TAVUColor.primaryColor },
  sign: { fontSize: 15 },
});
