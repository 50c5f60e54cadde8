import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { OSSManager } from '../../common/oss_manager';
import { UserManager } from '../../common/user_manager';
import type { User } from '../../data/protocol';
import { imagePicker, type ImageSource, type LocalImage } from '../../platform/image_picker';
import { TAVUColor, TextStyles } from '../../res/styles';
import { NavigatorUtil } from '../../utils/navigator_util';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import type { PageProps } from '../navigation/page_props';
import { useClosePage } from '../navigation/page_results';
import { usePermissionPrompt } from '../permissions/use_permission_prompt';
import type { PageRoute } from '../routes';
import { ActionSheet } from '../widgets/action_sheet';
import { AppText } from '../widgets/app_text';
import { CachedImage } from '../widgets/cached_image';
import { AppIcon } from '../widgets/icons';
import { accountFreeEntries, settingsEntries, type SettingsEntry } from './settings_entries';
import { SettingsEntryList, useEntryActions } from './settings_entry_list';
import { SettingsRow, Subtitle, settingsStyles } from './settings_rows';
import { useCurrentUser } from './use_current_user';

const ALBUM_FIT = { width: 400, height: 400 } as const;
const AVATAR_MAX_SIDE = 512;
const AVATAR_SIZE = 40;

const sheetActions = ['拍摄', '从相册选择'];
const permissionReasons: Record<ImageSource, string> = {
  camera: '设置头像需要使用相机',
  album: '设置头像需要访问相册',
};
const sheetSources: readonly ImageSource[] = ['camera', 'album'];
// The entries' cells on this page: "settings.entry." + key, or the entry's own id.
const entryTestID = (entry: SettingsEntry) => entry.testID ?? `settings.entry.${entry.key}`;

/** The text of the nickname row, which the editor also starts from. */
export function nickNameSubtitle(user: User): string {
  return user.nickName ?? '设置昵称';
}

/** Personal information: avatar, nickname, the two passwords and signing out. */
export function SettingsPage(_props: PageProps<'Settings'>) {
  const navigation = useNavigation();
  const close = useClosePage<'Settings'>();
  const user = useCurrentUser();
  const [sheetOpen, setSheetOpen] = useState(false);
  const entryActions = useEntryActions('settings', entryTestID);
  // The last crop, shown instead of the network picture for as long as the page lives.
  const [avatarFile, setAvatarFile] = useState<LocalImage | undefined>(undefined);

  const push = (route: PageRoute, pageName: string) => {
    void NavigatorUtil.pushPage(navigation, route, { pageName });
  };

  const _cropImage = async (image: LocalImage): Promise<LocalImage | undefined> => {
    console.debug(`image file is ${image.uri}`);
    const cropped = await imagePicker().cropSquare(image, AVATAR_MAX_SIDE);
    // A cancelled crop also takes back the picture of an earlier one.
    setAvatarFile(cropped);
    return cropped;
  };

  // True once the new address is the user's.
  const uploadImage = async (file: LocalImage): Promise<boolean> => {
    const url = await OSSManager.instance.uploadImage(file);
    console.debug(`upload image url ${url}`);
    const current = UserManager.instance.user;
    if (url === undefined || url === '' || current === undefined) return false;
    UserManager.instance.updateUserInfo(current.copyWith({ logoImg: url }));
    return true;
  };

  const permission = usePermissionPrompt(permissionReasons);

  const pickAvatar = async (source: ImageSource): Promise<boolean> => {
    if (!(await permission.ensure(source))) return false;
    const picture = await imagePicker().pickImage(source, source === 'album' ? ALBUM_FIT : undefined);
    if (picture === undefined) return false;
    const cropped = await _cropImage(picture);
    if (cropped === undefined) return false;
    return uploadImage(cropped);
  };

  // The upload has told the user what went wrong with the store; anything else is not theirs to fix.
  const avatarChange = useAction(pickAvatar, {
    onDone: (saved) => {
      if (saved) Toast.show('成功设置头像');
    },
    label: 'avatar change',
  });

  const showPickImageActionSheet = () => setSheetOpen(true);

  const onSheetSelect = (index: number) => {
    setSheetOpen(false);
    const source = sheetSources[index];
    if (source !== undefined) avatarChange.run(source);
  };

  const logout = useAction(() => UserManager.instance.logout(), {
    onDone: (done) => {
      if (!done) return;
      Toast.show('退出登录成功');
      close();
    },
    label: 'logout',
  });

  if (user === undefined) {
    return (
      <View style={[settingsStyles.page, styles.centre]} testID="settings.page">
        <AppText style={TextStyles.listTitle}>没有获取到用户信息</AppText>
      </View>
    );
  }

  const subtitle = nickNameSubtitle(user);
  return (
    <View style={settingsStyles.page} testID="settings.page">
      <ScrollView
        style={settingsStyles.page}
        contentContainerStyle={settingsStyles.content}
        testID="settings.list"
      >
        <View style={settingsStyles.panel}>
          <SettingsRow
            title="头像"
            onPress={showPickImageActionSheet}
            busy={avatarChange.pending}
            testID="settings.avatar"
            arrow={false}
          >
            <Avatar file={avatarFile} logoImg={user.logoImg} />
          </SettingsRow>
          <SettingsRow
            title="昵称"
            onPress={() => push({ name: 'NameEditor', params: { nickName: subtitle } }, '修改昵称')}
            testID="settings.nickname"
          >
            <Subtitle text={subtitle} testID="settings.nickname.subtitle" />
          </SettingsRow>
          <SettingsRow
            title="交易密码"
            onPress={() => push({ name: 'TradePassword' }, '交易密码')}
            testID="settings.tradePassword"
          />
          <SettingsRow
            title="登录密码"
            onPress={() => push({ name: 'LoginPassword' }, '登录密码')}
            testID="settings.loginPassword"
          />
          <SettingsRow
            title="退出登录"
            onPress={() => logout.run()}
            busy={logout.pending}
            testID="settings.logout"
          />
        </View>
        <SettingsEntryList entries={settingsEntries} actions={entryActions} />
      </ScrollView>
      <ActionSheet
        visible={sheetOpen}
        actions={sheetActions}
        onSelect={onSheetSelect}
        onCancel={() => setSheetOpen(false)}
        testID="settings.avatar.sheet"
      />
      {entryActions.overlays}
      {permission.dialog}
    </View>
  );
}

/**
 * "隐私设置" for a signed-out user, opened from the login page: the entries of the settings list that
 * need no account (the documents and lists, permissions, the two switches, withdrawing consent, the
 * text size, the about page). "撤回同意" closes the page. It shares this page's code, and so its
 * chunk of the web build.
 */
export function PrivacySettingsPage(_props: PageProps<'PrivacySettings'>) {
  const actions = useEntryActions('privacy-settings');
  return (
    <View style={settingsStyles.page} testID="privacy-settings.page">
      <ScrollView style={settingsStyles.page} contentContainerStyle={settingsStyles.content}>
        <SettingsEntryList entries={accountFreeEntries} actions={actions} />
      </ScrollView>
      {actions.overlays}
    </View>
  );
}

function Avatar({ file, logoImg }: { file: LocalImage | undefined; logoImg: string | undefined }) {
  if (file !== undefined) {
    return <CachedImage uri={file.uri} style={styles.avatar} testID="settings.avatar.file" />;
  }
  // An empty address is still an address: it shows a picture that fails, not the placeholder.
  if (logoImg !== undefined) {
    return <CachedImage uri={logoImg} style={styles.avatar} testID="settings.avatar.network" />;
  }
  return (
    <View style={styles.avatar} testID="settings.avatar.placeholder">
      <AppIcon role="avatarPlaceholder" size={AVATAR_SIZE} color={TAVUColor.hintTextColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
