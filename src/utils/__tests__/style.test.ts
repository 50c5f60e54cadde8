import { argb, Gaps, TAVUColor, TAVUTextStyle, TextStyles } from '../../res/styles';

describe('argb', () => {
  it.each([
    [0xffff5000, 'rgba(255,80,0,1)'],
    [0x22000000, 'rgba(0,0,0,0.133)'],
    [0x00ffffff, 'rgba(255,255,255,0)'],
    [0x80123456, 'rgba(18,52,86,0.502)'],
  ])('%s → %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('shared look', () => {
  it.each([
    ['primaryColor', 0xffff5000, 'rgba(255,80,0,1)'],
    ['mainTextColor', 0xff333333, 'rgba(51,51,51,1)'],
    ['desTextColor', 0xff666666, 'rgba(102,102,102,1)'],
    ['hintTextColor', 0xff999999, 'rgba(153,153,153,1)'],
    ['sepLineColor', 0xffe5e5e5, 'rgba(229,229,229,1)'],
    ['bgColor', 0xfff2f2f2, 'rgba(242,242,242,1)'],
    ['whiteColor', 0xffffffff, 'rgba(255,255,255,1)'],
  ] as const)('TAVUColor.%s', (name, raw, css) => {
    expect(TAVUColor.raw[name]).toBe(raw);
    expect(TAVUColor[name]).toBe(css);
  });

  it('text styles', () => {
    expect(TAVUTextStyle.priceStyle).toEqual({ color: TAVUColor.primaryColor, fontSize: 16 });
    expect(TAVUTextStyle.contentTextStyle).toEqual({
      color: 'rgba(68,68,68,1)',
      fontSize: 15,
      lineHeight: 18,
    });
    expect(TAVUTextStyle.barButtonItemStyle).toEqual({ color: TAVUColor.desTextColor, fontSize: 14 });
    expect(TAVUTextStyle.borderShadow).toMatchObject({
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 0 },
    });
    expect(TextStyles.listTitle).toEqual({ color: 'rgba(51,51,51,1)', fontSize: 16 });
    expect(TextStyles.listExtra).toEqual({ color: 'rgba(153,153,153,1)', fontSize: 12 });
  });

  it.each([
    ['hGap10', { width: 10 }],
    ['vGap5', { height: 5 }],
    ['vGap10', { height: 10 }],
  ] as const)('Gaps.%s', (name, style) => {
    const element = Gaps[name]();
    expect(element.props).toEqual({ style });
  });
});
