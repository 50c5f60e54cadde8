import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { imagePicker, type ImageSource } from '../../platform/image_picker';
import { openSystemSettings } from '../../platform/links';
import { TAVUColor } from '../../res/styles';
import { AppDialog } from '../widgets/app_dialog';
import { AppText } from '../widgets/app_text';
import { forgetRefusal, nextStep, noteRefusal, refusedAt } from './permission_policy';

const names: Record<ImageSource, string> = { camera: '相机', album: '相册' };

interface Asking {
  readonly step: 'explain' | 'settings';
  readonly source: ImageSource;
  readonly answer: (yes: boolean) => void;
}

export interface PermissionPrompt {
  /**
   * Makes sure `source` may be used: at once when the system allows it; otherwise the page first
   * says why it is needed and then lets the system ask, or, within 48 hours of a refusal or once the
   * system will not ask any more, offers the way to the system's settings. True when it may be used.
   */
  ensure(source: ImageSource): Promise<boolean>;
  /** The dialog to render on the page while it asks. */
  readonly dialog: ReactNode;
}

/** Asks for the picker's permissions with the reasons of the page, one at a time. */
export function usePermissionPrompt(reasons: Record<ImageSource, string>): PermissionPrompt {
  const [asking, setAsking] = useState<Asking | undefined>(undefined);
  const pending = useRef<Asking | undefined>(undefined);
  const mounted = useRef(false);

  // A page that goes while it asks, or before it does, has its question answered "no", so that
  // nothing waits for ever.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pending.current?.answer(false);
    };
  }, []);

  const ask = (step: Asking['step'], source: ImageSource): Promise<boolean> =>
    new Promise((resolve) => {
      if (!mounted.current) {
        resolve(false);
        return;
      }
      const next: Asking = {
        step,
        source,
        answer: (yes) => {
          if (pending.current !== next) return;
          pending.current = undefined;
          setAsking(undefined);
          resolve(yes);
        },
      };
      pending.current = next;
      setAsking(next);
    });

  const ensure = async (source: ImageSource): Promise<boolean> => {
    const picker = imagePicker();
    const state = await picker.permission(source);
    const step = nextStep(state, refusedAt(source), Date.now());
    if (step === 'go') {
      forgetRefusal(source);
      return true;
    }
    if (step === 'settings') {
      if (await ask('settings', source)) {
        openSystemSettings().catch((error: unknown) => console.debug('system settings not opened', error));
      }
      return false;
    }
    if (!(await ask('explain', source))) {
      noteRefusal(source, Date.now());
      return false;
    }
    if ((await picker.requestPermission(source)) === 'granted') {
      forgetRefusal(source);
      return true;
    }
    noteRefusal(source, Date.now());
    return false;
  };

  const dialog =
    asking === undefined ? null : <PermissionDialog asking={asking} reason={reasons[asking.source]} />;
  return { ensure, dialog };
}

function PermissionDialog({ asking, reason }: { asking: Asking; reason: string }) {
  const name = names[asking.source];
  const id = `permission.${asking.source}`;
  if (asking.step === 'explain') {
    return (
      <AppDialog
        title={`需要${name}权限`}
        actions={[
          { label: '暂不允许', onPress: () => asking.answer(false), testID: `${id}.later` },
          { label: '继续', onPress: () => asking.answer(true), testID: `${id}.continue` },
        ]}
        testID={`${id}.explain`}
      >
        <AppText
          style={styles.body}
        >{`${reason}。接下来系统会询问您是否允许，之后也可在系统设置中更改。`}</AppText>
      </AppDialog>
    );
  }
  return (
    <AppDialog
      title={`${name}权限未开启`}
      actions={[
        { label: '取消', onPress: () => asking.answer(false), testID: `${id}.cancel` },
        { label: '去设置', onPress: () => asking.answer(true), testID: `${id}.settings` },
      ]}
      testID={`${id}.blocked`}
    >
      <AppText style={styles.body}>{`${reason}。请在系统设置中允许TAVU使用${name}。`}</AppText>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 22, color: TAVUColor.desTextColor },
});
