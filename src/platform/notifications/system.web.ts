import { browserNotifications } from './browser';
import type { LocalNotifications } from './types';

export const systemNotifications = (): LocalNotifications => browserNotifications;
