import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { UserManager } from '../../common/user_manager';
import { mobileWebUrl } from '../../config';
import type { HomeBanner, User } from '../../data/protocol';
import { MineApi } from '../../data/repository/mine_api';
import { HomeApi } from '../../data/repository/tavu_api';
import { NavigatorUtil } from '../../utils/navigator_util';
import { argb, TAVUColor } from '../../utils/tavu_color';
import { useLoad } from '../hooks/use_load';
import type { PageRoute } from '../routes';
import { BannerCarousel } from '../widgets/banner_carousel';
import type { IconRole } from '../widgets/icons';
import { MeCell } from './me_cell';
import { MineHeaderCell } from './mine_header_cell';
import { onUserReload, requestUserReload } from './user_reload';

/** The address of the invitation page for a user; the id goes in as it is. */
function inviteUrl(user: User): string {
  return `${mobileWebUrl}invite?invite_user=${user.uuid ?? ''}`;
}

interface CellSpec {
  key: string;
  title: string;
  icon: IconRole;
  color: string;
  /** The account page to open; absent for the invitation, which opens a web page. */
  route?: PageRoute;
  /** What the device keeps (saved posts, history) opens signed out too: the signed-out lists. */
  signedOut?: boolean;
}

const cells: readonly CellSpec[] = [
  {
    key: 'coinMall',
    title: '金币商城',
    icon: 'coinMall',
    color: TAVUColor.primaryColor,
    route: { name: 'ExchangeList' },
  },
  {
    key: 'exchangeHistory',
    title: '兑换记录',
    icon: 'exchangeHistory',
    color: argb(0xff1296db),
    route: { name: 'ExchangeHistory' },
  },
  {
    key: 'favourites',
    title: '我的收藏',
    icon: 'favourite',
    color: argb(0xfff5a623),
    route: { name: 'Favourites' },
    signedOut: true,
  },
  {
    key: 'history',
    title: '浏览记录',
    icon: 'history',
    color: argb(0xff17a589),
    route: { name: 'BrowsingHistory' },
    signedOut: true,
  },
  { key: 'invite', title: '邀请赚金币', icon: 'invite', color: TAVUColor.primaryColor },
  {
    key: 'contact',
    title: '联系我们',
    icon: 'contact',
    color: argb(0xffd42379),
    route: { name: 'Feedback' },
  },
  { key: 'settings', title: '设置', icon: 'settings', color: argb(0xff0b3ed4), route: { name: 'Settings' } },
];

function NewMinePageView() {
  const navigation = useNavigation();
  const [user, setUser] = useState<User | undefined>(UserManager.instance.user);

  useEffect(() => {
    const subscription = UserManager.instance.userStream.subscribe(setUser);
    const stopReloads = onUserReload(() => {
      UserManager.instance
        .loadUserInfo()
        .catch((error: unknown) => console.debug('reloadUserInfo failed', error));
    });
    return () => {
      stopReloads();
      subscription.unsubscribe();
    };
  }, []);

  // The flag goes on the session's user in memory only; the stored copy catches up at the next reload.
  const signStatus = useLoad(() => new HomeApi().getHasSign(), {
    auto: UserManager.instance.user !== undefined,
    onLoaded: (hasSign) => UserManager.instance.setHasSign(hasSign),
    label: 'sign status',
  });
  const loadSignStatus = signStatus.reload;

  // Once per page life. A reply without data takes an earlier list away; a failure keeps it.
  const banners = useLoad(() => new MineApi().getPersonalBanners(), { label: 'personal banners' });

  // The account's entries need a signed-in user; without one they open the login page. Whatever the
  // opened page hands back, and whoever is signed in by then, the day's sign state is asked for again.
  const pushPage = useCallback(
    (route: PageRoute, pageName: string, signedOut = false) => {
      const opened =
        UserManager.instance.user || signedOut
          ? NavigatorUtil.pushPage(navigation, route, { pageName })
          : NavigatorUtil.pushToLogin(navigation);
      void opened.then(() => loadSignStatus());
    },
    [navigation, loadSignStatus],
  );

  const onCell = (cell: CellSpec) => {
    if (cell.route) {
      pushPage(cell.route, cell.title, cell.signedOut);
      return;
    }
    const current = UserManager.instance.user;
    if (!current) {
      pushPage({ name: '/login' }, '登录');
      return;
    }
    void NavigatorUtil.pushWeb(navigation, { title: cell.title, url: inviteUrl(current) });
  };

  const onPressBanner = useCallback(
    (banner: HomeBanner) => {
      console.debug('BannerModel: ' + JSON.stringify(banner.toJson()));
      void NavigatorUtil.pushWeb(navigation, { title: '详情', url: banner.jumpUrl });
    },
    [navigation],
  );

  const list = banners.value;
  return (
    <View style={styles.page} testID="mine.page">
      <ScrollView style={styles.page} testID="mine.list">
        <MineHeaderCell user={user} />
        <View style={styles.band} />
        {cells.map((cell) => (
          <MeCell
            key={cell.key}
            title={cell.title}
            icon={cell.icon}
            iconColor={cell.color}
            onPress={() => onCell(cell)}
            testID={`mine.cell.${cell.key}`}
          />
        ))}
        {list && list.length > 0 ? (
          <View testID="mine.banners">
            <View style={styles.band} />
            <BannerCarousel items={list} onPressItem={onPressBanner} testID="mine.banner" />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The account tab. The main page asks it to fetch the user again each time the tab is chosen;
 * the tab page is created once, so the request goes to whichever instance is on screen.
 */
export const NewMinePage = Object.assign(NewMinePageView, { reloadUserInfo: requestUserReload });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  band: { height: 10, backgroundColor: TAVUColor.bgColor },
});
