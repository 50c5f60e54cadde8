import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, Pressable } from 'react-native';

import { HomeBanner } from '../../../data/protocol';
import { fakeBannerJson } from '../../../test/fixtures';
import { AUTOPLAY_INTERVAL_MS, BannerCarousel } from '../banner_carousel';
import { CachedImage } from '../cached_image';
import { RefreshList, type FooterState } from '../refresh_list';

const banners = (n: number) =>
  Array.from({ length: n }, (_, i) => HomeBanner.fromJson(fakeBannerJson({ id: i + 1 })));

// The carousel stops turning while its screen is not focused, so it needs a navigator around it.
const inNavigation = (children: ReactNode) => <NavigationContainer>{children}</NavigationContainer>;

describe('BannerCarousel', () => {
  it('turns every 5 s and wraps around from the last banner to the first', () => {
    render(inNavigation(<BannerCarousel items={banners(3)} testID="c" />));
    const counter = () => screen.getByTestId('c.indicator');
    expect(counter()).toHaveTextContent('1/3');
    act(() => jest.advanceTimersByTime(AUTOPLAY_INTERVAL_MS - 1));
    expect(counter()).toHaveTextContent('1/3');
    const seen = [];
    for (let turn = 0; turn < 3; turn += 1) {
      act(() => jest.advanceTimersByTime(AUTOPLAY_INTERVAL_MS));
      seen.push(counter().props.children);
    }
    expect(seen).toEqual(['2/3', '3/3', '1/3']);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('takes no room when the list is %s', (_name, items) => {
    render(inNavigation(<BannerCarousel items={items} testID="c" />));
    expect(screen.getByTestId('c')).toHaveStyle({ height: 0 });
    expect(screen.queryByTestId('c.indicator')).toBeNull();
  });

  it('shows 1/1 for one banner, stays put, and hands the pressed banner over', () => {
    const onPress = jest.fn();
    render(inNavigation(<BannerCarousel items={banners(1)} onPressItem={onPress} testID="c" />));
    act(() => jest.advanceTimersByTime(3 * AUTOPLAY_INTERVAL_MS));
    expect(screen.getByTestId('c.indicator')).toHaveTextContent('1/1');
    fireEvent.press(screen.getByTestId('c.item.0'));
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 0);
  });
});

describe('CachedImage', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with an %s address shows the placeholder, then the error icon', async (_name, uri) => {
    render(<CachedImage uri={uri} testID="img" />);
    expect(screen.getByTestId('img.placeholder')).toBeOnTheScreen();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('img.placeholder')).toBeNull();
    expect(await screen.findByTestId('img.error')).toBeOnTheScreen();
  });

  it.each([
    ['load', 'img.image', null],
    ['error', null, 'img.error'],
  ] as const)('ends the placeholder on %s', async (event, shown, error) => {
    render(<CachedImage uri="https://img.example.com/a.jpg" testID="img" />);
    const image = screen.getByTestId('img.image');
    fireEvent(image, event, { nativeEvent: {} });
    expect(screen.queryByTestId('img.placeholder')).toBeNull();
    if (shown) expect(screen.getByTestId(shown)).toBeOnTheScreen();
    if (error) expect(await screen.findByTestId(error)).toBeOnTheScreen();
  });

  it.each([
    ['web', 'load', 'after a load starts without the placeholder', false],
    ['web', 'error', 'after a failure starts with the placeholder', true],
    ['ios', 'load', 'on a phone starts with the placeholder', true],
  ] as const)('shown again (%s), a picture %s %s', (os, event, _what, placeholder) => {
    jest.replaceProperty(Platform, 'OS', os);
    const uri = `https://img.example.com/${os}-${event}.jpg`;
    const first = render(<CachedImage uri={uri} testID="img" />);
    fireEvent(screen.getByTestId('img.image'), event, { nativeEvent: {} });
    first.unmount();
    render(<CachedImage uri={uri} testID="img" />);
    expect(screen.queryByTestId('img.placeholder') !== null).toBe(placeholder);
    expect(screen.getByTestId('img.image')).toBeOnTheScreen();
  });
});

describe('RefreshList footer and load-more', () => {
  function Harness({
    footerState,
    onLoadMore,
    startRefreshing = false,
  }: {
    footerState?: FooterState;
    onLoadMore: () => void;
    startRefreshing?: boolean;
  }) {
    const [loadingMore, setLoadingMore] = useState(false);
    const [refreshing, setRefreshing] = useState(startRefreshing);
    const [data, setData] = useState(['a', 'b']);
    return (
      <>
        <RefreshList
          testID="list"
          data={data}
          renderItem={() => null}
          refreshing={refreshing}
          onRefresh={() => {}}
          loadingMore={loadingMore}
          footerState={footerState}
          onLoadMore={() => {
            setLoadingMore(true);
            onLoadMore();
          }}
        />
        {/* Stand in for the event that ends a load, without a page and with one. */}
        <Pressable testID="finish" onPress={() => setLoadingMore(false)} />
        <Pressable
          testID="finish-page"
          onPress={() => {
            setData((items) => [...items, 'c']);
            setLoadingMore(false);
          }}
        />
        <Pressable testID="finish-refresh" onPress={() => setRefreshing(false)} />
      </>
    );
  }

  it('says what it is doing and queues an end-of-list that arrives while a page loads', () => {
    const onLoadMore = jest.fn();
    render(<Harness onLoadMore={onLoadMore} />);
    expect(screen.getByTestId('list.footer')).toHaveTextContent('上拉加载更多');
    fireEvent(screen.getByTestId('list'), 'endReached');
    expect(screen.getByTestId('list.footer')).toHaveTextContent('加载中');
    fireEvent(screen.getByTestId('list'), 'endReached');
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('finish'));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('finish'));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('drops an end-of-list that arrived while a page loaded once that page has landed', () => {
    // The page moved the end away; the list asks again when its new end comes near.
    const onLoadMore = jest.fn();
    render(<Harness onLoadMore={onLoadMore} />);
    fireEvent(screen.getByTestId('list'), 'endReached');
    fireEvent(screen.getByTestId('list'), 'endReached');
    fireEvent.press(screen.getByTestId('finish-page'));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('list.footer')).toHaveTextContent('上拉加载更多');
    fireEvent(screen.getByTestId('list'), 'endReached');
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('keeps an end-of-list that arrives during a refresh until the refresh has landed', () => {
    const onLoadMore = jest.fn();
    render(<Harness onLoadMore={onLoadMore} startRefreshing />);
    fireEvent(screen.getByTestId('list'), 'endReached');
    expect(onLoadMore).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('finish-refresh'));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['noMore', '没有更多了', 0],
    ['failed', '加载错误，点击重新加载', 1],
    ['loading', '加载中', 0],
  ] as const)('in state %s says "%s"; pressing it loads %i time(s)', (state, text, loads) => {
    const onLoadMore = jest.fn();
    render(<Harness footerState={state} onLoadMore={onLoadMore} />);
    expect(screen.getByTestId('list.footer')).toHaveTextContent(text);
    fireEvent(screen.getByTestId('list'), 'endReached');
    fireEvent.press(screen.getByTestId('list.footer'));
    expect(onLoadMore).toHaveBeenCalledTimes(loads);
  });

  it('loads on a tap of the idle footer: a list shorter than the screen cannot be pulled up', () => {
    const onLoadMore = jest.fn();
    render(<Harness footerState="idle" onLoadMore={onLoadMore} />);
    fireEvent.press(screen.getByTestId('list.footer'));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});
