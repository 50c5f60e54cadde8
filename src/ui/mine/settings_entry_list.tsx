import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConsentManager } from '../../common/consent_manager';
import { UserManager } from '../../common/user_manager';
import { fontSizeChoices, setFontSize, useFontSize } from '../../res/font_scale';
import { TAVUColor } from '../../res/styles';
import { NavigatorUtil } from '../../utils/navigator_util';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import { useClosePage } from '../navigation/page_results';
import { ActionSheet } from '../widgets/action_sheet';
import { AppDialog } from '../widgets/app_dialog';
import { AppText } from '../widgets/app_text';
import type { SettingsAction, SettingsEntry } from './settings_entries';
import { SettingsRow, Subtitle, SwitchRow, settingsStyles } from './settings_rows';

const fontSizeLabels = fontSizeChoices.map((choice) => choice.label);

interface ActionCell {
  readonly run: () => void;
  readonly busy?: boolean;
  readonly subtitle?: string;
}

export interface EntryActions {
  /** The test id of an entry's cell. */
  readonly cellTestID: (entry: SettingsEntry) => string;
  readonly cells: { readonly [A in SettingsAction]: ActionCell };
  /** The confirmation of "撤回同意" and the sheet of text sizes, while either is open. */
  readonly overlays: ReactNode;
}

/**
 * What the entries of kind "action" do, for the page that calls it: "撤回同意" asks first, then signs
 * out, withdraws consent and closes the page; "字体大小" offers the sizes. The page itself holds them,
 * so that an action outlives whatever the page shows meanwhile (the settings page without a user).
 * `testID` names the page's ids ("settings": "settings.withdraw.dialog", "settings.fontSize.sheet"); a cell's id is
 * `cellTestID(entry)`, by default `testID` + ".entry." + its key.
 */
export function useEntryActions(
  testID: string,
  cellTestID: (entry: SettingsEntry) => string = (entry) => `${testID}.entry.${entry.key}`,
): EntryActions {
  const close = useClosePage();
  const [fontSheetOpen, setFontSheetOpen] = useState(false);
  const [confirmingWithdrawal, setConfirmingWithdrawal] = useState(false);
  const fontSize = useFontSize();

  // The whole app redraws in the new size at once; the choice is kept for the next start.
  const onFontSizeSelect = (index: number) => {
    setFontSheetOpen(false);
    const choice = fontSizeChoices[index];
    if (choice !== undefined) void setFontSize(choice.size);
  };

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

  const overlays = (
    <>
      {confirmingWithdrawal ? (
        <AppDialog
          title="撤回同意"
          actions={[
            {
              label: '取消',
              onPress: () => setConfirmingWithdrawal(false),
              testID: `${testID}.withdraw.cancel`,
            },
            {
              label: '撤回',
              onPress: () => {
                setConfirmingWithdrawal(false);
                withdraw.run();
              },
              testID: `${testID}.withdraw.confirm`,
            },
          ]}
          testID={`${testID}.withdraw.dialog`}
        >
          <AppText style={styles.dialogText}>
            撤回后将退出登录、停止推送并删除本机的推送标识。你仍可以浏览商品，下次启动时会再次询问你是否同意。
          </AppText>
        </AppDialog>
      ) : null}
      {fontSheetOpen ? (
        <ActionSheet
          visible
          actions={fontSizeLabels}
          onSelect={onFontSizeSelect}
          onCancel={() => setFontSheetOpen(false)}
          testID={`${testID}.fontSize.sheet`}
        />
      ) : null}
    </>
  );
  return {
    cellTestID,
    cells: {
      withdrawConsent: { run: () => setConfirmingWithdrawal(true), busy: withdraw.pending },
      fontSize: { run: () => setFontSheetOpen(true), subtitle: fontSize.label },
    },
    overlays,
  };
}

/** A panel of entries of the settings list: pages open, switches switch, actions are `actions`'. */
export function SettingsEntryList({
  entries,
  actions,
}: {
  entries: readonly SettingsEntry[];
  actions: EntryActions;
}) {
  const navigation = useNavigation();
  return (
    <View style={settingsStyles.panel}>
      {entries.map((entry) => {
        const id = actions.cellTestID(entry);
        switch (entry.kind) {
          case 'page':
            return (
              <SettingsRow
                key={entry.key}
                title={entry.title}
                onPress={() =>
                  void NavigatorUtil.pushPage(navigation, entry.route, { pageName: entry.title })
                }
                testID={id}
              />
            );
          case 'switch':
            return <SwitchRow key={entry.key} title={entry.title} setting={entry.setting} testID={id} />;
          case 'action': {
            const cell = actions.cells[entry.action];
            return (
              <SettingsRow
                key={entry.key}
                title={entry.title}
                onPress={cell.run}
                busy={cell.busy}
                testID={id}
              >
                <Subtitle text={cell.subtitle} testID={`${id}.subtitle`} />
              </SettingsRow>
            );
          }
        }
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  dialogText: { fontSize: 14, lineHeight: 21, color: TAVUColor.desTextColor },
});
