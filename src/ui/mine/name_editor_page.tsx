import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { UserManager } from '../../common/user_manager';
import type { User } from '../../data/protocol';
import { HomeApi } from '../../data/repository/tavu_api';
import { TAVUColor } from '../../res/styles';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import type { PageProps } from '../navigation/page_props';
import { useClosePage } from '../navigation/page_results';
import { AppTextInput } from '../widgets/app_text_input';
import { PrimaryButton } from '../widgets/primary_button';

/** Edits the signed-in user's nickname; the field starts with the text it was opened with. */
export function NameEditorPage({ route }: PageProps<'NameEditor'>) {
  const close = useClosePage<'NameEditor'>();
  const [text, setText] = useState(route.params.nickName);

  // The session's side of a save happens whether or not the page is still open when the reply comes.
  const save = useAction(
    async (nickName: string) => {
      const manager = UserManager.instance;
      const edit = manager.beginNicknameEdit(nickName);
      if (edit === undefined) throw new Error('nobody signed in');
      let saved: User;
      try {
        saved = await new HomeApi().updateUserInfo(edit.edited);
      } catch (error) {
        manager.rollbackNicknameEdit(edit);
        throw error;
      }
      console.debug('nickname saved', saved.toJson());
      manager.commitNicknameEdit(saved);
    },
    {
      onDone: () => {
        Toast.show('成功修改昵称');
        close();
      },
      onError: (error) => {
        console.debug('nickname not saved', error);
        Toast.show('修改昵称失败');
      },
    },
  );

  // Every press sends what the field holds, as typed: the server judges the nickname.
  const saveNickName = () => save.run(text);

  return (
    <View style={styles.page} testID="nickname.page">
      <View style={styles.fieldBox}>
        <AppTextInput
          style={styles.field}
          value={text}
          onChangeText={setText}
          placeholder="请输入昵称"
          placeholderTextColor={TAVUColor.hintTextColor}
          keyboardType="default"
          multiline={false}
          underlineColorAndroid="transparent"
          autoCorrect={false}
          returnKeyType="done"
          testID="nickname.input"
        />
      </View>
      <PrimaryButton
        text="设置"
        onPress={saveNickName}
        style={styles.button}
        busy={save.pending}
        testID="nickname.save"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.bgColor, alignItems: 'stretch' },
  fieldBox: {
    marginTop: 10,
    paddingHorizontal: 15,
    height: 50,
    justifyContent: 'center',
    backgroundColor: TAVUColor.whiteColor,
  },
  field: { fontSize: 16, color: TAVUColor.mainTextColor, padding: 0, borderWidth: 0 },
  button: { marginTop: 30, marginHorizontal: 15 },
});
