import { argb } from '../../res/styles';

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
