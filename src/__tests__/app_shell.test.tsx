/*
 * Renders the real root tree over an in-memory store to check three things: who disposes a bloc,
 * which page comes first, and how often the root redraws. The start-up tests differ in whether the
 * store is open before the first render, which decides if the splash page appears. Timers are
 * jest's fake ones, so pending work has to be run by hand inside act.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { ApplicationBloc } from '../blocs/application_bloc';
import { BlocProvider, type BlocBase } from '../blocs/bloc_provider';
import { HomeBloc } from '../blocs/home_bloc';
import { buildAppTree } from '../main';
import { MemoryBackend } from '../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../platform/preferences';
import { agreedBefore } from '../test/consent';

class CountingBloc implements BlocBase {
  static readonly displayName = 'CountingBloc';
  /**
   * A count, not a flag, so that a second disposal would show as 2.
   */
  disposed = 0;
  dispose() {
    this.disposed += 1;
  }
}

function Reader() {
  // The bloc is looked up by its class and not passed as a prop, so the text can appear only if
  // the provider handed it down.
  const bloc = BlocProvider.of(CountingBloc, 'Reader');
  return <Text>{bloc.constructor.name}</Text>;
}

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

describe('BlocProvider', () => {
  it('hands its holder down and disposes it when it leaves the tree', () => {
    const bloc = new CountingBloc();
    const view = render(
      <BlocProvider bloc={bloc} userDispose>
        <Reader />
      </BlocProvider>,
    );
    expect(screen.getByText('CountingBloc')).toBeTruthy();
    // A redraw with the same bloc must not dispose it: the count stays 0 here and goes to 1 on
    // unmount.
    view.rerender(
      <BlocProvider bloc={bloc} userDispose>
        <Reader />
      </BlocProvider>,
    );
    expect(bloc.disposed).toBe(0);
    view.unmount();
    expect(bloc.disposed).toBe(1);
  });
});

describe('start-up', () => {
  it('shows the splash page, then replaces it with the main page once the store is open', async () => {
    // The store is left unopened, so the first render has nothing to read yet and shows the splash
    // page.
    setPreferencesForTests(new PreferenceStore(new MemoryBackend()));
    const AppTree = buildAppTree(new ApplicationBloc(), new HomeBloc());
    render(<AppTree />);
    expect(screen.getByTestId('splash.page')).toBeTruthy();
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(await screen.findByTestId('main.tab.home', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByTestId('splash.page')).toBeNull();
  });

  it('goes straight to the main page when the store opened before the first render', async () => {
    const store = new PreferenceStore(new MemoryBackend());
    setPreferencesForTests(store);
    // Must be awaited before the tree is built and rendered, since this order is what the test is
    // about.
    await store.open();
    const AppTree = buildAppTree(new ApplicationBloc(), new HomeBloc());
    render(<AppTree />);
    // The main page is the first page: no frame shows the empty one.
    expect(screen.queryByTestId('splash.page')).toBeNull();
    expect(await screen.findByTestId('main.tab.home', {}, { timeout: 3000 })).toBeTruthy();
  });
});

describe('application events', () => {
  // Zero is among the events because a truth check on the value would drop it.
  it.each([0, -7, 42])('an event %p redraws the root exactly once', async (event) => {
    setPreferencesForTests(new PreferenceStore(new MemoryBackend()));
    const applicationBloc = new ApplicationBloc();
    const AppTree = buildAppTree(applicationBloc, new HomeBloc());
    // The probe counts the commits of the root's tree.
    let rootRenders = 0;
    render(
      <Profiler id="root" onRender={() => (rootRenders += 1)}>
        <AppTree />
      </Profiler>,
    );
    // Lets the start-up work finish first, so that none of its commits falls into the count below.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    // Start-up makes commits of its own, so the difference counts: from 4 before the event, the
    // probe must stand at 5 after it.
    const before = rootRenders;
    act(() => applicationBloc.add(event));
    expect(rootRenders - before).toBe(1);
  });
});
