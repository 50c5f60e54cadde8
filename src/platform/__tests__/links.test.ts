import { Linking } from 'react-native';

import { NavigatorUtil } from '../../utils/navigator_util';
import { openExternal as openInBrowserTab } from '../links.web';

const url = 'weixin://dl/business/?t=abc';

describe('opening an address outside the app', () => {
  beforeEach(() => {
    jest.mocked(Linking.openURL).mockClear();
    jest.mocked(Linking.canOpenURL).mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the system can open it', true, 1],
    ['nothing on the device opens it', false, 0],
  ])('when %s', async (_name, openable, opened) => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(openable);
    const launched = NavigatorUtil.launchInBrowser(url, { title: '购买' });
    await (openable
      ? expect(launched).resolves.toBeUndefined()
      : expect(launched).rejects.toThrow(`Could not launch ${url}`));
    expect(Linking.canOpenURL).toHaveBeenCalledWith(url);
    expect(jest.mocked(Linking.openURL).mock.calls).toStrictEqual(opened ? [[url]] : []);
  });

  it.each([
    ['a new tab opened', null, undefined],
    ['an address the browser refused', undefined, `Could not launch ${url}`],
  ])('in the browser: %s', async (_name, returned, failure) => {
    // The phones' test window has no open(); the browser form needs only this one.
    const open = jest.fn(() => returned);
    Object.defineProperty(window, 'open', { value: open, configurable: true });
    const launched = openInBrowserTab(url);
    await (failure ? expect(launched).rejects.toThrow(failure) : expect(launched).resolves.toBeUndefined());
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    Reflect.deleteProperty(window, 'open');
  });
});
