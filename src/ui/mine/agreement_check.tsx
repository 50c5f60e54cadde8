/*
 * Holds the agreement tick of a login page and decides whether that page may send. The page calls
 * useAgreementCheck, hands the result to AgreementCheckBox for display and toggling, and calls
 * ensure() before a request. The tick lives in the component's state, whereas the user's consent
 * is asked of ConsentManager, and both are needed.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ConsentManager } from '../../common/consent_manager';
import { policyTitles, type PolicyDoc } from '../../res/policy_titles';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { Toast } from '../../utils/toast';
import { AppText } from '../widgets/app_text';
import { AppIcon } from '../widgets/icons';

export const AGREEMENT_REQUIRED_TEXT = '请先阅读并同意用户协议和隐私政策';

/**
 * Made anew on each render, so `checked` and ensure() describe the render they came from; a caller
 * should use the latest object rather than store one.
 */
export interface AgreementCheck {
  readonly checked: boolean;
  toggle(): void;
  /**
   * Whether the page may send: the box is ticked (else the toast says so) and the user has agreed
   * (after "撤回同意" from the page's "隐私设置" the consent dialog comes back). Otherwise the caller
   * sends nothing.
   */
  ensure(): boolean;
}

/** The state of a login page's agreement box: not ticked when the page opens. */
export function useAgreementCheck(): AgreementCheck {
  // Not saved anywhere: a page that is mounted again starts unticked, even if the user ticked the
  // box before.
  const [checked, setChecked] = useState(false);
  return {
    checked,
    // Works from the previous state, so two presses before a render cancel out instead of both
    // setting the same value.
    toggle: () => setChecked((was) => !was),
    // The box is tested first: unticked gives the toast and false without consulting
    // ConsentManager; ticked gives whatever requireConsent() returns.
    ensure: () => {
      if (!checked) {
        Toast.show(AGREEMENT_REQUIRED_TEXT);
        return false;
      }
      return ConsentManager.instance.requireConsent();
    },
  };
}

/**
 * The mapped type demands an entry for each PolicyDoc, so a new document does not compile until it
 * has a page here.
 */
const pages: { readonly [D in PolicyDoc]: 'Agreement' | 'Privacy' } = {
  agreement: 'Agreement',
  privacy: 'Privacy',
};

/** "我已阅读并同意《用户协议》和《隐私政策》": the box (with its words) and the two documents. */
export function AgreementCheckBox({ check, testID }: { check: AgreementCheck; testID: string }) {
  // Taken from the hook rather than a prop, so the box must be rendered inside a navigator's
  // screen.
  const navigation = useNavigation();
  const open = (doc: PolicyDoc) =>
    void NavigatorUtil.pushPage(navigation, { name: pages[doc] }, { pageName: policyTitles[doc] });
  // The links are siblings of the Pressable, not children, so opening a document leaves the tick
  // as it was. The accessibility label carries the whole sentence because the pressable part shows
  // only its first words.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={check.toggle}
        style={styles.check}
        hitSlop={8}
        accessibilityRole="checkbox"
        aria-checked={check.checked}
        accessibilityLabel="我已阅读并同意《用户协议》和《隐私政策》"
        testID={testID}
      >
        <View style={[styles.box, check.checked && styles.ticked]}>
          {check.checked ? <AppIcon role="check" size={12} color={TAVUColor.whiteColor} /> : null}
        </View>
        <AppText style={styles.text}>我已阅读并同意</AppText>
      </Pressable>
      <PolicyLink doc="agreement" onOpen={open} testID={`${testID}.agreement`} />
      <AppText style={styles.text}>和</AppText>
      <PolicyLink doc="privacy" onOpen={open} testID={`${testID}.privacy`} />
    </View>
  );
}

function PolicyLink({
  doc,
  onOpen,
  testID,
}: {
  doc: PolicyDoc;
  onOpen: (doc: PolicyDoc) => void;
  testID: string;
}) {
  return (
    <AppText
      style={[styles.text, styles.link]}
      onPress={() => onOpen(doc)}
      accessibilityRole="link"
      testID={testID}
    >
      《{policyTitles[doc]}》
    </AppText>
  );
}

/**
 * The radius is half of this, 8 for 16, which makes the box a circle.
 */
const BOX = 16;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginHorizontal: 20,
    marginTop: 16,
  },
  check: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: BOX / 2,
    borderWidth: 1,
    borderColor: TAVUColor.hintTextColor,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  ticked: { backgroundColor: TAVUColor.primaryColor, borderColor: TAVUColor.primaryColor },
  text: { fontSize: 12, lineHeight: 18, color: TAVUColor.desTextColor },
  link: { color: TAVUColor.primaryColor },
});
