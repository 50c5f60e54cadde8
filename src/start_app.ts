import { main } from './main';

/** Starts the app as the bundle loads: the phones look the root component up right after. */
export function startApp(): void {
  main();
}
