import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { UserManager } from '../../common/user_manager';
import type { User } from '../../data/protocol';
import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';

type ReloadListener = () => void;
const reloadListeners = new Set<ReloadListener>();

function NewMinePageView() {
  const [user, setUser] = useState<User | undefined>(UserManager.instance.user);

  useEffect(() => {
    const subscription = UserManager.instance.userStream.subscribe(setUser);
    const reload: ReloadListener = () => {
      UserManager.instance
        .loadUserInfo()
        .catch((error: unknown) => console.debug('reloadUserInfo failed', error));
    };
    reloadListeners.add(reload);
    return () => {
      reloadListeners.delete(reload);
      subscription.unsubscribe();
    };
  }, []);

  return (
    <View style={styles.page} testID="mine.page">
      <AppText style={styles.title}>我的</AppText>
      {user?.nickName ? <AppText style={styles.name}>{user.nickName}</AppText> : null}
    </View>
  );
}

/**
 * The account tab. The main page asks it to fetch the user again each time the tab is chosen;
 * the tab page is created once, so the request goes to whichever instance is on screen.
 */
export const NewMinePage = Object.assign(NewMinePageView, {
  reloadUserInfo(): void {
    reloadListeners.forEach((listener) => listener());
  },
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: TAVUColor.whiteColor },
  title: { fontSize: 18, color: TAVUColor.mainTextColor },
  name: { marginTop: 8, fontSize: 14, color: TAVUColor.desTextColor },
});
