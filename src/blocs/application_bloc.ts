import { ReplaySubject, type Observable } from '../utils/streams';

import type { BlocBase } from './bloc_provider';

/** Application-wide events; any integer added redraws the root. */
export class ApplicationBloc implements BlocBase {
  static readonly displayName = 'ApplicationBloc';
  private readonly appEvent = new ReplaySubject<number>();

  get appEventStream(): Observable<number> {
    return this.appEvent;
  }

  add(event: number): void {
    this.appEvent.next(event);
  }

  dispose(): void {
    this.appEvent.complete();
  }
}
