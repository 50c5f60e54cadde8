// Must come first: it installs crypto.getRandomValues, which the RSA padding draws from.
import 'react-native-get-random-values';

import { registerRootComponent } from 'expo';

import { ApplicationBloc } from './blocs/application_bloc';
import { BlocProvider } from './blocs/bloc_provider';
import { HomeBloc } from './blocs/home_bloc';
import { MyApp, _init } from './my_app';
import { preferences } from './platform/preferences';
import { startFirstRefresh } from './ui/home/first_refresh';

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
 * What can start before the view tree is built, side by side: the preference store opens and the
 * feed's first refresh leaves, so that neither waits for the first pages (nor for each other).
 */
export function startEarly(homeBloc: HomeBloc): void {
  _init();
  preferences()
    .open()
    .catch((error: unknown) => console.debug('preference store not open', error));
  startFirstRefresh(homeBloc);
}

export function main(): void {
  const homeBloc = new HomeBloc();
  startEarly(homeBloc);
  registerRootComponent(buildAppTree(new ApplicationBloc(), homeBloc));
}
