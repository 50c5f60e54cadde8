import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { useClosePage } from '../page_results';
import { createStackNavigator as createWebStackNavigator } from '../stack_navigator.web';

type Pages = { first: undefined; second: undefined; third: undefined };
type PageName = keyof Pages;

/** Each page's close action as it last rendered: what a late reply would call. */
const closers = new Map<PageName, () => void>();

function page(name: PageName) {
  return function Page() {
    const close = useClosePage();
    closers.set(name, close);
    return <View testID={`${name}.page`} />;
  };
}
const pages = { first: page('first'), second: page('second'), third: page('third') };

const stacks = [
  ['the phone stack', createNativeStackNavigator],
  ['the browser stack', createWebStackNavigator],
] as const;

describe.each(stacks)('on %s, a page closes only itself', (_name, createStack) => {
  const Stack = createStack<Pages>();
  const ref = createNavigationContainerRef<ParamListBase>();

  async function open(...names: PageName[]) {
    closers.clear();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="first">
          {(Object.keys(pages) as PageName[]).map((name) => (
            <Stack.Screen key={name} name={name} component={pages[name]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {});
    for (const name of names) act(() => ref.dispatch(StackActions.push(name)));
    await act(async () => {});
  }

  const stack = () => ref.getRootState()?.routes.map((route) => route.name);
  const close = (name: PageName) => act(() => closers.get(name)!());

  it('closing while on top takes it off', async () => {
    await open('second');
    close('second');
    expect(stack()).toEqual(['first']);
  });

  it('closing while another page was opened over it takes it off from under that page', async () => {
    await open('second', 'third');
    close('second');
    expect(stack()).toEqual(['first', 'third']);
  });

  it('a page that has gone (back pressed) closes nothing, not the page opened since', async () => {
    await open('second');
    const late = closers.get('second')!;
    act(() => ref.goBack());
    act(() => ref.dispatch(StackActions.push('third')));
    act(() => late());
    expect(stack()).toEqual(['first', 'third']);
  });

  it('two closes close one page', async () => {
    await open('second', 'third');
    const late = closers.get('third')!;
    act(() => {
      late();
      late();
    });
    expect(stack()).toEqual(['first', 'second']);
  });

  it('the first page of the stack has nothing to close', async () => {
    await open();
    close('first');
    expect(stack()).toEqual(['first']);
  });
});
