import { registerRootComponent } from 'expo';

import { ApplicationBloc } from './blocs/application_bloc';
import { BlocProvider } from './blocs/bloc_provider';
import { HomeBloc } from './blocs/home_bloc';
import { MyApp } from './my_app';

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

export function main(): void {
  registerRootComponent(buildAppTree());
}
