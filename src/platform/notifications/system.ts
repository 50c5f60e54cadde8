import { nativeNotifications } from './native';
import type { LocalNotifications } from './types';

export const systemNotifications = (): LocalNotifications => nativeNotifications();
