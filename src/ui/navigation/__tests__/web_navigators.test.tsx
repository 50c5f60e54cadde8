import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable } from 'react-native';

import { AppText } from '../../widgets/app_text';
import { createStackNavigator } from '../stack_navigator.web';
import { createTabNavigator } from '../tab_navigator.web';

type StackList = { first: undefined; second: undefined; bare: undefined };
type TabList = { one: undefined; two: undefined; gated: undefined };

const Stack = createStackNavigator<StackList>();
const Tabs = createTabNavigator<TabList>();

const mounts: string[] = [];

function Page({ name, next }: { name: string; next?: keyof StackList }) {
  const navigation = useNavigation<{ navigate: (page: keyof StackList) => void }>();
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <Pressable testID={`${name}.open`} onPress={() => next && navigation.navigate(next)}>
      <AppText>{`page ${name}`}</AppText>
    </Pressable>
  );
}

const FirstPage = () => <Page name="first" next="second" />;
const SecondPage = () => <Page name="second" next="bare" />;
const BarePage = () => <Page name="bare" />;

function StackApp() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ title: '' }}>
        <Stack.Screen name="first" component={FirstPage} options={{ title: '第一页' }} />
        <Stack.Screen
          name="second"
          component={SecondPage}
          options={{
            title: '第二页',
            headerRight: () => <AppText>右侧按钮</AppText>,
          }}
        />
        <Stack.Screen name="bare" component={BarePage} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const OnePage = () => <Page name="one" />;
const TwoPage = () => <Page name="two" />;
const GatedPage = () => <Page name="gated" />;

function TabApp({ onGatedPress }: { onGatedPress: (prevent: () => void) => void }) {
  return (
    <NavigationContainer>
      <Tabs.Navigator screenOptions={{ headerShown: false }}>
        {(['one', 'two', 'gated'] as const).map((name) => (
          <Tabs.Screen
            key={name}
            name={name}
            component={{ one: OnePage, two: TwoPage, gated: GatedPage }[name]}
            options={{
              tabBarButtonTestID: `tab.${name}`,
              tabBarLabel: ({ focused }) => <AppText>{`${name}${focused ? ' (on)' : ''}`}</AppText>,
            }}
            listeners={
              name === 'gated'
                ? { tabPress: (event) => onGatedPress(() => event.preventDefault()) }
                : undefined
            }
          />
        ))}
      </Tabs.Navigator>
    </NavigationContainer>
  );
}

beforeEach(() => {
  mounts.length = 0;
});

describe('the browser page stack', () => {
  it('shows the top page with its title and a back button, keeps the pages under it, and goes back', async () => {
    render(<StackApp />);
    await act(async () => {});
    expect(screen.getByText('第一页')).toBeVisible();
    expect(screen.queryByTestId('page.back')).toBeNull();

    fireEvent.press(screen.getByTestId('first.open'));
    expect(screen.getByText('第二页')).toBeVisible();
    expect(screen.getByText('右侧按钮')).toBeVisible();
    // The page below stays built (its state and scroll survive), out of sight.
    expect(screen.getByText('page first', { includeHiddenElements: true })).not.toBeVisible();
    expect(mounts).toEqual(['first', 'second']);

    fireEvent.press(screen.getByTestId('page.back'));
    expect(screen.getByText('page first')).toBeVisible();
    expect(screen.queryByText('page second')).toBeNull();
    expect(mounts).toEqual(['first', 'second']);
  });

  it('draws no bar for a page that draws its own', async () => {
    render(<StackApp />);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('first.open'));
    fireEvent.press(screen.getByTestId('second.open'));
    expect(screen.getByText('page bare')).toBeVisible();
    // Only the hidden page under it has a bar.
    expect(screen.getAllByTestId('page.back', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByTestId('page.back', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByText('第二页', { includeHiddenElements: true })).not.toBeVisible();
  });
});

describe('the browser tab page', () => {
  it('builds every tab at once and shows only the chosen one', async () => {
    render(<TabApp onGatedPress={() => undefined} />);
    await act(async () => {});
    expect(mounts.sort()).toEqual(['gated', 'one', 'two']);
    expect(screen.getByText('page one')).toBeVisible();
    expect(screen.getByText('page two', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByText('one (on)')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('tab.two'));
    expect(screen.getByText('page two')).toBeVisible();
    expect(screen.getByText('page one', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.getByText('two (on)')).toBeOnTheScreen();
    expect(mounts).toHaveLength(3);
  });

  it('tells a tab it was pressed, chosen or not, and stays put when the listener prevents it', async () => {
    let prevent = true;
    const presses: string[] = [];
    render(
      <TabApp
        onGatedPress={(preventDefault) => {
          presses.push(prevent ? 'prevented' : 'allowed');
          if (prevent) preventDefault();
        }}
      />,
    );
    await act(async () => {});
    fireEvent.press(screen.getByTestId('tab.gated'));
    expect(screen.getByText('page one')).toBeVisible();

    prevent = false;
    fireEvent.press(screen.getByTestId('tab.gated'));
    expect(screen.getByText('page gated')).toBeVisible();
    fireEvent.press(screen.getByTestId('tab.gated'));
    expect(presses).toEqual(['prevented', 'allowed', 'allowed']);
    expect(screen.getByText('page gated')).toBeVisible();
  });
});
