import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { argb, TAVUColor } from './tavu_color';

const shadowArgb = 0x22000000;

// The web renderer warns on shadow* props and phones draw boxShadow on top of them, so each platform
// gets exactly one form of the same soft, offset-free 8 px shadow.
const borderShadow: ViewStyle =
  Platform.OS === 'web'
    ? { boxShadow: `0px 0px 8px 0px ${argb(shadowArgb)}` }
    : {
        shadowColor: '#000000',
        shadowOpacity: ((shadowArgb >>> 24) & 0xff) / 255,
        // iOS shadowRadius is about half of a CSS blur radius.
        shadowRadius: 4,
        shadowOffset: { width: 0, height: 0 },
        elevation: 4,
      };

export const TAVUTextStyle: {
  readonly priceStyle: TextStyle;
  readonly contentTextStyle: TextStyle;
  readonly barButtonItemStyle: TextStyle;
  readonly borderShadow: ViewStyle;
} = {
  priceStyle: { color: TAVUColor.primaryColor, fontSize: 16 },
  contentTextStyle: { color: argb(0xff444444), fontSize: 15, lineHeight: 15 * 1.2 },
  barButtonItemStyle: { color: TAVUColor.desTextColor, fontSize: 14 },
  borderShadow,
};
