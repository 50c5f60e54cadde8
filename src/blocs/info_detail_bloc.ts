import { ReplaySubject, type Observable } from '../utils/streams';

import type { BlocBase } from './bloc_provider';
import type { InfoComment, SalesInfo } from '../data/protocol';
import { HomeApi } from '../data/repository/tavu_api';
import type { StatusEvent } from '../events/events';

/**
 * State holder of one deal detail page, provided around the page for its post. The page loads and
 * keeps its own state; the holder's streams are there for views below it that want to share a post.
 */
export class InfoDetailBloc implements BlocBase {
  static readonly displayName = 'InfoDetailBloc';
  private readonly _salesInfoSink = new ReplaySubject<SalesInfo>();
  private readonly _commentListSink = new ReplaySubject<readonly InfoComment[]>();
  private readonly _statusEventSink = new ReplaySubject<StatusEvent>();

  constructor(
    readonly infoId: string,
    readonly api: HomeApi = new HomeApi(),
  ) {}

  get salesInfoStream(): Observable<SalesInfo> {
    return this._salesInfoSink;
  }

  get commentListStream(): Observable<readonly InfoComment[]> {
    return this._commentListSink;
  }

  get statusEventStream(): Observable<StatusEvent> {
    return this._statusEventSink;
  }

  dispose(): void {
    this._salesInfoSink.complete();
    this._commentListSink.complete();
    this._statusEventSink.complete();
  }
}
