// Must come first: it installs crypto.getRandomValues, which the RSA padding draws from.
import 'react-native-get-random-values';

import { registerRootComponent } from 'expo';

import { ApplicationBloc } from './blocs/application_bloc';
import { BlocProvider } from './blocs/bloc_provider';
import { HomeBloc } from './blocs/home_bloc';
import { ConsentManager } from './common/consent_manager';
import { MyApp, _init } from './my_app';
import { preferences } from './platform/preferences';
import { startFirstRefresh } from './ui/home/first_refresh';
import { keptFeed } from './ui/home/kept_feed';

/** The view tree of the app: both application-wide holders above the root. */
export function buildAppTree(applicationBloc = new ApplicationBloc(), homeBloc = new HomeBloc()) {
  return function AppTree() {
    return (
      <BlocProvider bloc={applicationBloc} userDispose>
        <BlocProvider bloc={homeBloc} userDispose>
          <MyApp />
        </BlocProvider>
      </BlocProvider>
    );
  };
}

/**
 * What can start before the view tree is built: the preference store opens, and as soon as it has
 * told that the user agreed before (or once the user agrees, or chooses to browse) the feed's first
 * refresh leaves, so that it does not wait for the first pages. Before the user has answered the
 * consent dialog, no request leaves.
 */
export function startEarly(homeBloc: HomeBloc): void {
  _init();
  const store = preferences();
  store.open().catch((error: unknown) => console.debug('preference store not open', error));
  // The page kept by the last run shows the moment the store is open, before the first pages are:
  // it was kept after the user had agreed, when the feed was asked for.
  store.whenOpen(() => homeBloc.showKeptPage());
  ConsentManager.instance.whenDecided(() => startFirstRefresh(homeBloc));
}

export function main(): void {
  const homeBloc = new HomeBloc(undefined, keptFeed);
  startEarly(homeBloc);
  registerRootComponent(buildAppTree(new ApplicationBloc(), homeBloc));
}
