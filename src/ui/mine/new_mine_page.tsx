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

function reloadUser(): void {
  UserManager.instance
    .loadUserInfo()
    .catch((error: unknown) => console.debug('reloadUserInfo failed', error));
}

function NewMinePageView() {
  const navigation = useNavigation();
  const [user, setUser] = useState<User | undefined>(UserManager.instance.user);

  useEffect(() => {
    const subscription = UserManager.instance.userStream.subscribe(setUser);
    const stopReloads = onUserReload(reloadUser);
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

  // What a page opened from here changed (coins spent on a gift, a nickname, a sign-in) shows once it
  // has closed, whatever it hands back: the user is fetched again, sign state and balance with it.
  // With nobody signed in there is no user to fetch; the day's sign state is asked for all the same.
  // The closing is counted in the page's state, so a page that has gone asks for nothing.
  const [closings, setClosings] = useState(0);
  const reloadAfter = useCallback((opened: Promise<unknown>) => {
    void opened.then(() => setClosings((count) => count + 1));
  }, []);
  useEffect(() => {
    if (closings === 0) return;
    if (UserManager.instance.user) reloadUser();
    else void loadSignStatus();
  }, [closings, loadSignStatus]);

  // The account's entries need a signed-in user; without one they open the login page.
  const pushPage = useCallback(
    (route: PageRoute, pageName: string, signedOut = false) => {
      reloadAfter(
        UserManager.instance.user || signedOut
          ? NavigatorUtil.pushPage(navigation, route, { pageName })
          : NavigatorUtil.pushToLogin(navigation),
      );
    },
    [navigation, reloadAfter],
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
    reloadAfter(NavigatorUtil.pushWeb(navigation, { title: cell.title, url: inviteUrl(current) }));
  };

  const onPressBanner = useCallback(
    (banner: HomeBanner) => {
      console.debug('BannerModel: ' + JSON.stringify(banner.toJson()));
      reloadAfter(NavigatorUtil.pushWeb(navigation, { title: '详情', url: banner.jumpUrl }));
    },
    [navigation, reloadAfter],
  );

  const list = banners.value;
  return (
    <View style={styles.page} testID="mine.page">
      <ScrollView style={styles.page} testID="mine.list">
        <MineHeaderCell user={user} onOpened={reloadAfter} />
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
