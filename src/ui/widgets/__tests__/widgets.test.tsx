import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native';

import { TAVUColor } from '../../../utils/tavu_color';
import { AppText, AppTextInput } from '../app_text';
import { AppIcon, iconRoleForCodePoint, iconRoles } from '../icons';
import { ProgressView } from '../progress_view';

describe('AppText / AppTextInput', () => {
  it('never scales with the device font size, even when asked to, and passes other props on', () => {
    render(
      <>
        <AppText allowFontScaling numberOfLines={2} style={{ fontSize: 13 }} testID="text">
          价格
        </AppText>
        <AppTextInput allowFontScaling placeholder="请输入手机号" maxLength={11} testID="input" />
      </>,
    );
    const text = screen.UNSAFE_getByType(Text);
    expect(text.props).toMatchObject({ allowFontScaling: false, numberOfLines: 2, style: { fontSize: 13 } });
    expect(screen.getByText('价格')).toBeOnTheScreen();
    const input = screen.UNSAFE_getByType(TextInput);
    expect(input.props).toMatchObject({
      allowFontScaling: false,
      placeholder: '请输入手机号',
      maxLength: 11,
    });
  });
});

describe('ProgressView', () => {
  it('renders a small theme-coloured spinner in a 24×24 box', () => {
    render(<ProgressView />);
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ size: 'small', color: TAVUColor.primaryColor });
    const view = screen.getByTestId('progress-view');
    expect(view).toHaveStyle({ flexGrow: 1, alignItems: 'center', justifyContent: 'center' });
    const box = view.children[0];
    expect(typeof box === 'object' && box.props.style).toMatchObject({ width: 24, height: 24 });
  });

  it('takes a colour', () => {
    render(<ProgressView color={TAVUColor.hintTextColor} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(TAVUColor.hintTextColor);
  });
});

describe('AppIcon', () => {
  it.each([
    [0xe639, 'tabHome'],
    [0xe65c, 'tabTopInfo'],
    // The large default avatar shares the tab's code point; the tab answers for it.
    [0xe602, 'tabMine'],
    [0xe60f, 'noNetwork'],
    [0xe6c8, 'search'],
    [0xe603, 'searchButton'],
    [0xe000, undefined],
  ])('code point %s → %s', (codePoint, role) => {
    expect(iconRoleForCodePoint(codePoint)).toBe(role);
  });

  it('draws every role with a glyph the bundled Ionicons font has', () => {
    const missing = Object.entries(iconRoles).filter(([, { glyph }]) => !(glyph in Ionicons.glyphMap));
    expect(missing).toEqual([]);
  });

  it.each(Object.keys(iconRoles) as (keyof typeof iconRoles)[])('renders %s', async (role) => {
    render(<AppIcon role={role} size={20} color={TAVUColor.hintTextColor} testID="icon" />);
    // The glyph appears once the font has loaded.
    expect(await screen.findByTestId('icon')).toHaveStyle({ fontSize: 20, color: TAVUColor.hintTextColor });
  });
});
