import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { SalesInfo } from '../../../data/protocol';
import { fakeSalesInfoJson } from '../../../test/fixtures';
import { Screen } from '../../../utils/screen';
import { InfoDetailToolBar, type InfoDetailToolBarProps } from '../info_detail_tool_bar';

const salesInfo = SalesInfo.fromJson(fakeSalesInfoJson({ directUrl: 'https://mall.example.com/item/9' }));

function bar(props: Partial<InfoDetailToolBarProps> = {}) {
  const onShare = jest.fn();
  render(
    <InfoDetailToolBar
      salesInfo={salesInfo}
      commentTitle="99+"
      shareCount={0}
      infoScore={4.5}
      onShare={onShare}
      {...props}
    />,
  );
  return { onShare };
}

describe('InfoDetailToolBar', () => {
  beforeEach(() => {
    jest.mocked(Linking.openURL).mockClear();
    jest.mocked(Linking.canOpenURL).mockClear();
  });
  afterEach(() => Screen.setSafeInsets(0, 0));

  it('without onComment ignores taps on the comment entry; share and buy still work', async () => {
    const { onShare } = bar();
    expect(screen.getByTestId('detail.toolbar.comment.label')).toHaveTextContent('99+', { exact: true });
    expect(screen.getByTestId('detail.toolbar.comment')).toBeDisabled();
    fireEvent.press(screen.getByTestId('detail.toolbar.comment'));
    fireEvent.press(screen.getByTestId('detail.toolbar.share'));
    expect(onShare).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('detail.toolbar.buy'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('https://mall.example.com/item/9'));
  });

  it('calls onComment for a tap anywhere on the comment entry', () => {
    const onComment = jest.fn();
    bar({ onComment });
    expect(screen.getByTestId('detail.toolbar.comment')).toBeEnabled();
    fireEvent.press(screen.getByTestId('detail.toolbar.comment.label'));
    expect(onComment).toHaveBeenCalledTimes(1);
  });

  it('grows by the bottom safe inset and keeps its row 50 high above it', () => {
    Screen.setSafeInsets(47, 34);
    bar();
    expect(screen.getByTestId('detail.toolbar')).toHaveStyle({ height: 84, paddingBottom: 34 });
    expect(screen.getByTestId('detail.toolbar.row')).toHaveStyle({ height: 50 });
  });

  it('opens nothing for a post without a buy link', () => {
    render(
      <InfoDetailToolBar
        salesInfo={SalesInfo.fromJson(fakeSalesInfoJson({ directUrl: undefined }))}
        commentTitle="评论"
        shareCount={0}
        infoScore={undefined}
        onShare={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByTestId('detail.toolbar.buy'));
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it.each([
    ['not saved', { saved: false }, '收藏', false, true],
    ['saved', { saved: true }, '已收藏', true, true],
    ['while a save is under way', { saved: false, saveBusy: true }, '收藏', false, false],
  ])('the save entry, %s, reads "%s"', (_name, props, label, selected, enabled) => {
    const onSave = jest.fn();
    bar({ ...props, onSave });
    const entry = screen.getByTestId('detail.toolbar.favourite');
    expect(screen.getByTestId('detail.toolbar.favourite.label')).toHaveTextContent(label, { exact: true });
    expect(entry.props.accessibilityState).toMatchObject({ selected, busy: !enabled });
    fireEvent.press(entry);
    expect(onSave).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('without onSave the save entry ignores taps', () => {
    bar();
    expect(screen.getByTestId('detail.toolbar.favourite')).toBeDisabled();
  });
});
