import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { ConsentManager } from '../../common/consent_manager';
import { OSSManager } from '../../common/oss_manager';
import { PrivacySettings, type PrivacySwitch } from '../../common/privacy_settings';
import { UserManager } from '../../common/user_manager';
import type { User } from '../../data/protocol';
import { imagePicker, type ImageSource, type LocalImage } from '../../platform/image_picker';
import { fontSizeChoices, setFontSize, useFontSize } from '../../res/font_scale';
import { TAVUColor, TextStyles } from '../../res/styles';
import { NavigatorUtil } from '../../utils/navigator_util';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import type { PageProps } from '../navigation/page_props';
import { useClosePage } from '../navigation/page_results';
import { usePermissionPrompt } from '../permissions/use_permission_prompt';
import type { PageRoute } from '../routes';
import { ActionSheet } from '../widgets/action_sheet';
import { AppDialog } from '../widgets/app_dialog';
import { AppText } from '../widgets/app_text';
import { busyButton, busyLook } from '../widgets/busy';
import { CachedImage } from '../widgets/cached_image';
import { AppIcon } from '../widgets/icons';
import { settingsEntries, type SettingsAction } from './settings_entries';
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
const fontSizeLabels = fontSizeChoices.map((choice) => choice.label);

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
  const [fontSheetOpen, setFontSheetOpen] = useState(false);
  const fontSize = useFontSize();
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

  // The whole app redraws in the new size at once; the choice is kept for the next start.
  const onFontSizeSelect = (index: number) => {
    setFontSheetOpen(false);
    const choice = fontSizeChoices[index];
    if (choice !== undefined) void setFontSize(choice.size);
  };

  const logout = useAction(() => UserManager.instance.logout(), {
    onDone: (done) => {
      if (!done) return;
      Toast.show('退出登录成功');
      close();
    },
    label: 'logout',
  });

  const withdraw = useAction(
    async () => {
      // Signed out first, while the session still goes with the request; then the consent.
      await UserManager.instance.logout();
      await ConsentManager.instance.withdraw();
      return true;
    },
    {
      onDone: () => {
        Toast.show('已撤回同意');
        close();
      },
      label: 'withdraw consent',
    },
  );
  const [confirmingWithdrawal, setConfirmingWithdrawal] = useState(false);

  const actions: { readonly [A in SettingsAction]: { run: () => void; busy?: boolean; subtitle?: string } } =
    {
      withdrawConsent: { run: () => setConfirmingWithdrawal(true), busy: withdraw.pending },
      fontSize: { run: () => setFontSheetOpen(true), subtitle: fontSize.label },
    };

  if (user === undefined) {
    return (
      <View style={[styles.page, styles.centre]} testID="settings.page">
        <AppText style={TextStyles.listTitle}>没有获取到用户信息</AppText>
      </View>
    );
  }

  const subtitle = nickNameSubtitle(user);
  return (
    <View style={styles.page} testID="settings.page">
      <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="settings.list">
        <View style={styles.panel}>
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
            <AppText style={styles.subtitle} numberOfLines={1} testID="settings.nickname.subtitle">
              {subtitle}
            </AppText>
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
        <View style={styles.panel}>
          {settingsEntries.map((entry) => {
            const testID = entry.testID ?? `settings.entry.${entry.key}`;
            switch (entry.kind) {
              case 'page':
                return (
                  <SettingsRow
                    key={entry.key}
                    title={entry.title}
                    onPress={() => push(entry.route, entry.title)}
                    testID={testID}
                  />
                );
              case 'switch':
                return (
                  <SwitchRow key={entry.key} title={entry.title} setting={entry.setting} testID={testID} />
                );
              case 'action':
                return (
                  <SettingsRow
                    key={entry.key}
                    title={entry.title}
                    onPress={actions[entry.action].run}
                    busy={actions[entry.action].busy}
                    testID={testID}
                  >
                    <Subtitle text={actions[entry.action].subtitle} testID={`${testID}.subtitle`} />
                  </SettingsRow>
                );
            }
          })}
        </View>
      </ScrollView>
      {confirmingWithdrawal ? (
        <AppDialog
          title="撤回同意"
          actions={[
            {
              label: '取消',
              onPress: () => setConfirmingWithdrawal(false),
              testID: 'settings.withdraw.cancel',
            },
            {
              label: '撤回',
              onPress: () => {
                setConfirmingWithdrawal(false);
                withdraw.run();
              },
              testID: 'settings.withdraw.confirm',
            },
          ]}
          testID="settings.withdraw.dialog"
        >
          <AppText style={styles.dialogText}>
            撤回后将退出登录、停止推送并删除本机的推送标识。你仍可以浏览商品，下次启动时会再次询问你是否同意。
          </AppText>
        </AppDialog>
      ) : null}
      <ActionSheet
        visible={sheetOpen}
        actions={sheetActions}
        onSelect={onSheetSelect}
        onCancel={() => setSheetOpen(false)}
        testID="settings.avatar.sheet"
      />
      {fontSheetOpen ? (
        <ActionSheet
          visible
          actions={fontSizeLabels}
          onSelect={onFontSizeSelect}
          onCancel={() => setFontSheetOpen(false)}
          testID="settings.fontSize.sheet"
        />
      ) : null}
      {permission.dialog}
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

function SettingsRow({
  title,
  onPress,
  testID,
  arrow = true,
  busy = false,
  children,
}: {
  title: string;
  onPress: () => void;
  testID: string;
  arrow?: boolean;
  /** The row's action is under way. */
  busy?: boolean;
  children?: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, busy && busyLook]}
      accessibilityRole="button"
      {...busyButton(busy)}
      accessibilityLabel={title}
      testID={testID}
    >
      <AppText style={TextStyles.listTitle}>{title}</AppText>
      <View style={styles.end}>
        {children}
        {arrow ? <AppIcon role="chevron" size={16} color={TAVUColor.hintTextColor} /> : null}
      </View>
    </Pressable>
  );
}

/** A row's value at its end, in the nickname's look; nothing without one. */
function Subtitle({ text, testID }: { text: string | undefined; testID: string }) {
  if (text === undefined) return null;
  return (
    <AppText style={styles.subtitle} numberOfLines={1} testID={testID}>
      {text}
    </AppText>
  );
}

// The browser's switch draws its thumb in a colour of its own while on, unless told otherwise.
const whiteThumbOnWeb = { activeThumbColor: TAVUColor.whiteColor } as object;

/** A cell with a switch of the user's privacy settings; the switch changes the setting at once. */
function SwitchRow({ title, setting, testID }: { title: string; setting: PrivacySwitch; testID: string }) {
  const [on, setOn] = useState(() => PrivacySettings.isOn(setting));
  const change = (next: boolean) => {
    setOn(next);
    PrivacySettings.set(setting, next).catch((error: unknown) => console.debug('setting not saved', error));
  };
  return (
    <View style={styles.row} testID={testID}>
      <AppText style={TextStyles.listTitle}>{title}</AppText>
      <Switch
        value={on}
        onValueChange={change}
        trackColor={{ true: TAVUColor.primaryColor }}
        thumbColor={TAVUColor.whiteColor}
        {...whiteThumbOnWeb}
        accessibilityLabel={title}
        testID={`${testID}.switch`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.bgColor },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 20 },
  panel: { marginTop: 10, backgroundColor: TAVUColor.whiteColor },
  row: {
    minHeight: 50,
    paddingHorizontal: 15,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TAVUColor.sepLineColor,
  },
  pressed: { backgroundColor: TAVUColor.bgColor },
  end: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 15 },
  subtitle: { ...TextStyles.listExtra, fontSize: 14, marginRight: 4, flexShrink: 1 },
  dialogText: { fontSize: 14, lineHeight: 21, color: TAVUColor.desTextColor },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
