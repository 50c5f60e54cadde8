import type { RouteProp } from '@react-navigation/native';

// A pushed page is on its way until its stack says it has arrived: the phones' native stack when
// its slide-in ends, the browser's stack once the page has been drawn. Until then the page under it
// can still take a tap (a second tap of a double tap lands before the new page is up).

const onTheWay = new Set<string>();

/** Notes that the page with route `key` was just pushed. */
export function pushedPage(key: string): void {
  onTheWay.add(key);
}

/** Notes that the page with route `key` has arrived, or is gone. */
export function arrivedPage(key: string): void {
  onTheWay.delete(key);
}

/** Whether the page with route `key` is still on its way. */
export function isOnTheWay(key: string): boolean {
  return onTheWay.has(key);
}

/** Listeners for every screen of a page stack: they tell when a pushed page has arrived. */
export function arrivalListeners({ route }: { route: RouteProp<Record<string, object | undefined>> }) {
  return {
    transitionEnd: (event: { data?: { closing: boolean } }) => {
      if (event.data?.closing !== true) arrivedPage(route.key);
    },
  };
}
