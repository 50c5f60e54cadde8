import { act, render, screen } from '@testing-library/react-native';

import { AppText } from '../../widgets/app_text';
import { PAGE_RETRY_MS, lazyPage } from '../lazy_page';

function Probe({ label }: { label: string }) {
  return <AppText>{label}</AppText>;
}

/** A page whose code fails to arrive `failures` times before it comes. */
function flakyPage(failures: number) {
  const calls = { count: 0 };
  const page = lazyPage<{ label: string }>(async () => {
    calls.count += 1;
    if (calls.count <= failures) throw new Error('chunk did not arrive');
    return Probe;
  });
  return { page, calls };
}

const flush = () => act(async () => {});

describe('lazyPage', () => {
  it('shows the page once its code has arrived, with its props', async () => {
    const { page } = flakyPage(0);
    render(<page.Page label="loaded" />);
    await flush();
    expect(screen.getByText('loaded')).toBeOnTheScreen();
  });

  it('asks again for code that did not arrive, until it comes, without failing the tree', async () => {
    const { page, calls } = flakyPage(2);
    render(<page.Page label="late" />);
    await flush();
    expect(screen.queryByText('late')).toBeNull();
    await act(async () => jest.advanceTimersByTime(PAGE_RETRY_MS));
    expect(screen.queryByText('late')).toBeNull();
    await act(async () => jest.advanceTimersByTime(PAGE_RETRY_MS));
    expect(screen.getByText('late')).toBeOnTheScreen();
    expect(calls.count).toBe(3);
  });

  it('draws a preloaded page in its first frame and loads its code once', async () => {
    const { page, calls } = flakyPage(0);
    await page.preload();
    render(<page.Page label="first" />);
    expect(screen.getByText('first')).toBeOnTheScreen();
    render(<page.Page label="second" />);
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(calls.count).toBe(1);
  });
});
