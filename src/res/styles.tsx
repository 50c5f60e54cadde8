import { View, type TextStyle } from 'react-native';

import { argb } from '../utils/tavu_color';

// One import point for the shared look; the colours and text styles live in utils.
export { argb, TAVUColor } from '../utils/tavu_color';
export { TAVUTextStyle } from '../utils/tavu_text_style';

export const TextStyles: { readonly listTitle: TextStyle; readonly listExtra: TextStyle } = {
  listTitle: { color: argb(0xff333333), fontSize: 16 },
  listExtra: { color: argb(0xff999999), fontSize: 12 },
};

/** The sizes of the spacers, for layouts that space their parts with margins instead. */
export const GapSizes = { gap5: 5, gap10: 10 } as const;

function HGap10() {
  return <View style={{ width: GapSizes.gap10 }} />;
}

function VGap5() {
  return <View style={{ height: GapSizes.gap5 }} />;
}

function VGap10() {
  return <View style={{ height: GapSizes.gap10 }} />;
}

/** Empty spacer boxes: `<Gaps.vGap10 />`. */
export const Gaps = { hGap10: HGap10, vGap5: VGap5, vGap10: VGap10 } as const;
