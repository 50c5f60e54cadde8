import { act, render, screen } from '@testing-library/react-native';

import { firstFeedShown, resetFirstScreenForTests } from '../../first_screen';
import { NetworkPicture } from '../network_picture.web';

// The browser's image elements, counted: each one the picture holds is a picture kept in memory.
const created: string[] = [];
class CountedImage {
  set src(uri: string) {
    created.push(uri);
  }
}

const picture = (uri: string) => (
  <NetworkPicture uri={uri} fit="fill" onLoad={() => undefined} onError={() => undefined} testID="p" />
);
const shownImage = () => screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'img')[0];

function show(uri: string) {
  const view = render(picture(uri));
  act(() => shownImage()?.props.onLoad());
  view.unmount();
}

beforeEach(() => {
  created.length = 0;
  (globalThis as { Image?: unknown }).Image = CountedImage;
  resetFirstScreenForTests();
});

describe('browser pictures', () => {
  it('wait for the first screen to be laid out, and load at once after it', async () => {
    render(picture('http://127.0.0.1/a.png'));
    expect(shownImage()?.props.loading).toBe('lazy');
    firstFeedShown();
    // The gate opens a frame after the first posts were drawn.
    await act(() => jest.advanceTimersByTimeAsync(100));
    render(picture('http://127.0.0.1/b.png'));
    expect(shownImage()?.props.loading).toBe('eager');
  });

  it('stay in memory for the last hundred shown, the oldest let go first', () => {
    const uris = Array.from({ length: 101 }, (_, i) => `http://127.0.0.1/${i}.png`);
    uris.forEach(show);
    expect(created).toHaveLength(101);
    // Shown again: the newest is still held, the first was let go and is taken up anew.
    show(uris[100] ?? '');
    expect(created).toHaveLength(101);
    show(uris[0] ?? '');
    expect(created.at(-1)).toBe(uris[0]);
  });
});
