import {
  NavigationContainer,
  DefaultTheme,
  createNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, StyleSheet } from 'react-native';

import { TAVUColor } from '../utils/tavu_color';
import { InfoDetailPage } from './Info/info_detail_page';
import { LoginPage } from './mine/login_page';
import { SplashPage } from './common/splash_page';
import { PushedPage } from './pushed_page';
import type { RootStackParamList } from './routes';
import { TAVUMainPage } from './tavu_main_page';
import { WebScaffold } from './widgets/web_scaffold';
import { SearchPage } from './common/search_page';
import { AppText } from './widgets/app_text';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Titles go through our own text so the device's font size never changes the bar's layout.
function HeaderTitle({ children }: { children: string }) {
  return (
    <AppText style={styles.title} numberOfLines={1}>
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '600', color: TAVUColor.mainTextColor },
});

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: TAVUColor.whiteColor } };

// Paths let the browser's back button walk the page stack on the web build.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Splash: '',
      '/MainPage': 'main',
      '/login': 'login',
      Search: 'search',
      InfoDetail: 'info/:infoId',
      Web: 'web',
      Page: 'page/:pageId',
    },
  },
};

export function AppNavigator() {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={Platform.OS === 'web' ? linking : undefined}
    >
      <Stack.Navigator
        screenOptions={{
          animation: Platform.OS === 'android' ? 'ios_from_right' : 'default',
          gestureEnabled: true,
          headerTitleAlign: 'center',
          headerBackButtonDisplayMode: 'minimal',
          headerTintColor: TAVUColor.mainTextColor,
          title: '',
          headerTitle: HeaderTitle,
        }}
      >
        <Stack.Screen
          name="Splash"
          component={SplashPage}
          options={{ headerShown: false, animation: 'none' }}
        />
        <Stack.Screen
          name="/MainPage"
          component={TAVUMainPage}
          options={{ headerShown: false, animation: 'none' }}
        />
        <Stack.Screen name="/login" component={LoginPage} options={{ title: '登录' }} />
        <Stack.Screen name="Search" component={SearchPage} options={{ headerShown: false }} />
        <Stack.Screen name="InfoDetail" component={InfoDetailPage} options={{ title: '详情' }} />
        <Stack.Screen
          name="Web"
          component={WebScaffold}
          options={({ route }) => ({ title: route.params.title ?? '' })}
        />
        <Stack.Screen
          name="Page"
          component={PushedPage}
          options={({ route }) => ({ title: route.params.pageName })}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
