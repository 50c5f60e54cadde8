import { Image, Modal, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { WechatScene } from '../../platform/wechat';
import { OverlayHost } from '../../utils/overlay';
import { Screen } from '../../utils/screen';
import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';
import { busyButton, busyLook } from '../widgets/busy';

const moment = require('../../../assets/images/moment.png') as ImageSourcePropType;
const friends = require('../../../assets/images/wechat_friends.png') as ImageSourcePropType;

export interface ShareSheetProps {
  visible: boolean;
  /** A share is under way: the items take no taps until it has ended. */
  busy?: boolean;
  onClose: () => void;
  /** Runs on each tap of an item; the sheet stays open, the user closes it. */
  onShare: (scene: WechatScene) => void;
}

function _shareItem(
  image: ImageSourcePropType,
  label: string,
  onPress: () => void,
  busy: boolean,
  testID: string,
) {
  return (
    <Pressable
      style={[styles.item, busy && busyLook]}
      onPress={onPress}
      accessibilityRole="button"
      {...busyButton(busy)}
      accessibilityLabel={label}
      testID={testID}
    >
      <Image source={image} style={styles.picture} />
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

/** The sheet from the bottom with the two WeChat targets: moments first, then a chat. */
export function ShareSheet({ visible, busy = false, onClose, onShare }: ShareSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      {/* A modal draws over the app's own toast layer: toasts shown while the sheet is open (a copied
          link on the web) go to a layer inside it. */}
      <OverlayHost>
        <View style={styles.root} testID="detail.share.sheet">
          <Pressable
            style={styles.backdrop}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID="detail.share.close"
          />
          <View style={[styles.sheet, { paddingBottom: 20 + Screen.bottomSafeHeight }]}>
            <View style={styles.row}>
              {_shareItem(moment, '朋友圈', () => onShare('moments'), busy, 'detail.share.moments')}
              {_shareItem(friends, '好友', () => onShare('chat'), busy, 'detail.share.friends')}
            </View>
          </View>
        </View>
      </OverlayHost>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: TAVUColor.whiteColor, paddingTop: 20 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  item: { alignItems: 'center', paddingHorizontal: 24 },
  picture: { width: 50, height: 50 },
  label: { marginTop: 8, fontSize: 13, color: TAVUColor.desTextColor, textAlign: 'center' },
});
