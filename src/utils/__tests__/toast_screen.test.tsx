import { act, render, screen } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Screen, ScreenMetricsSync } from '../screen';
import { Toast } from '../toast';
import { OverlayHost } from '../overlay';

describe('Toast', () => {
  it('shows a toast inside the host, at the fixed text scale', async () => {
    render(
      <OverlayHost>
        <Text>页面</Text>
      </OverlayHost>,
    );
    act(() => Toast.show('验证码已发送'));
    const text = await screen.findByText('验证码已发送');
    expect(text).toBeOnTheScreen();
    expect(text.props.allowFontScaling).toBe(false);
  });

  it.each([[''], ['  '], [null], [undefined]])('ignores an empty message %j', (message) => {
    render(
      <OverlayHost>
        <Text>页面</Text>
      </OverlayHost>,
    );
    act(() => Toast.show(message));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('Screen', () => {
  it('takes the safe-area insets from ScreenMetricsSync', () => {
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 47, bottom: 34, left: 0, right: 0 },
        }}
      >
        <ScreenMetricsSync />
      </SafeAreaProvider>,
    );
    expect([Screen.topSafeHeight, Screen.bottomSafeHeight, Screen.navigationBarHeight]).toEqual([47, 34, 91]);
    expect(Screen.width).toBeGreaterThan(0);
  });

  it.each([
    ['light', 'light-content'],
    ['dark', 'dark-content'],
  ] as const)('status bar style %s → %s', (style, native) => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
    Screen.updateStatusBarStyle(style);
    expect(setBarStyle).toHaveBeenCalledWith(native, false);
    setBarStyle.mockRestore();
  });
});
