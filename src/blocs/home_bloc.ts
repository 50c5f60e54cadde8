import { ReplaySubject, Subject, type Observable } from '../utils/streams';

import type { BlocBase } from './bloc_provider';
import { HomeApi } from '../data/repository/tavu_api';
import type { HomeBanner, Info } from '../data/protocol';
import { LoadStatus, RefreshStatus, StatusEvent } from '../events/events';

const refreshSucceeded = (hasMore: boolean) =>
  new StatusEvent(RefreshStatus.idle, 0, RefreshStatus.idle, hasMore ? LoadStatus.idle : LoadStatus.noMore);
const refreshFailed = () => new StatusEvent(RefreshStatus.failed, 0, undefined, undefined);
const loadMoreSucceeded = () => new StatusEvent(RefreshStatus.idle, 1, undefined, LoadStatus.idle);
/** A load-more whose page came back empty: the feed has nothing after what is shown. */
const loadMoreEnded = () => new StatusEvent(RefreshStatus.idle, 1, undefined, LoadStatus.noMore);
const loadMoreFailed = () => new StatusEvent(RefreshStatus.failed, 1, undefined, LoadStatus.failed);

/** What the feed showed last, as a run kept it on the device. */
export interface KeptFeed {
  readonly posts: readonly Info[];
  /** The banners above it; undefined when none were kept. */
  readonly banners: readonly HomeBanner[] | undefined;
}

/** Where the feed's last first page and banners are kept on the device, to show at the next start. */
export interface FeedKeeper {
  /** What an earlier run kept; undefined when there is no page (or it cannot be read). */
  read(): KeptFeed | undefined;
  /** Keeps the first page the server sent now, in place of the one kept before. */
  keep(posts: readonly Info[]): void;
  keepBanners(banners: readonly HomeBanner[]): void;
}

/** The home feed: banners, the posts loaded so far by cursor, and one event per finished load. */
export class HomeBloc implements BlocBase {
  static readonly displayName = 'HomeBloc';
  private readonly _bannerSink = new ReplaySubject<readonly HomeBanner[]>();
  private readonly _infoListSink = new ReplaySubject<readonly Info[]>();
  private readonly _homeEventSink = new Subject<StatusEvent>();
  private readonly api: HomeApi;
  private cursor = 0;
  private accumulated: Info[] = [];
  private disposed = false;
  /** Posts have been published: the kept page is older than what is shown. */
  private listShown = false;
  private bannersShown = false;

  constructor(
    api: HomeApi = new HomeApi(),
    private readonly keeper?: FeedKeeper,
  ) {
    this.api = api;
  }

  /**
   * Shows the page an earlier run kept, unless the server's posts are shown already: the feed then
   * opens at once, and offline too, until the refresh replaces it. A load-more goes on from its last
   * post. Says whether it showed one.
   */
  showKeptPage(): boolean {
    if (this.listShown || this.disposed) return false;
    const kept = this.keeper?.read();
    if (kept === undefined || kept.posts.length === 0) return false;
    // The banners first: the page then lays its cells out below them once.
    if (kept.banners !== undefined && !this.bannersShown) this.publishBanners(kept.banners);
    this.accumulated = [...kept.posts];
    this.publishList();
    this.advanceCursor(kept.posts);
    return true;
  }

  get bannerStream(): Observable<readonly HomeBanner[]> {
    return this._bannerSink;
  }

  get infoListStream(): Observable<readonly Info[]> {
    return this._infoListSink;
  }

  get homeEventStream(): Observable<StatusEvent> {
    return this._homeEventSink.asObservable();
  }

  /** The cursor the next load-more sends. */
  get lastIndex(): number {
    return this.cursor;
  }

  async getBanner(): Promise<void> {
    try {
      const banners = await this.api.getBanner();
      console.debug('finished fetch banner');
      this.publishBanners(banners ?? []);
      this.keeper?.keepBanners(banners ?? []);
    } catch (error) {
      console.debug(error);
    }
  }

  async getHomeInfoList(lastIndex: number): Promise<void> {
    try {
      const page = await this.api.getHomeInfoListProject(lastIndex);
      const posts = page?.infoList ?? [];
      this.accumulated = [];
      this.appendNew(posts);
      this.publishList();
      this.publishEvent(refreshSucceeded(page?.hasMore === true));
      this.advanceCursor(posts);
      this.keeper?.keep(posts);
    } catch {
      console.debug('error occur');
      this.publishEvent(refreshFailed());
    }
  }

  onRefresh(): Promise<void> {
    this.cursor = 0;
    void this.getHomeInfoList(0);
    return this.getBanner();
  }

  async onLoadMore(): Promise<void> {
    try {
      const page = await this.api.getHomeInfoListProject(this.cursor);
      const posts = page?.infoList ?? [];
      this.appendNew(posts);
      this.publishList();
      this.publishEvent(posts.length === 0 ? loadMoreEnded() : loadMoreSucceeded());
      this.advanceCursor(posts);
    } catch {
      console.debug('error occur');
      this.publishEvent(loadMoreFailed());
    }
  }

  dispose(): void {
    this.disposed = true;
    this._bannerSink.complete();
    this._infoListSink.complete();
    this._homeEventSink.complete();
  }

  // A page may bring posts the list holds already: after a failed refresh the cursor is back at 0,
  // and the next load-more asks for the first page again. Each post is shown once, where it first came.
  private appendNew(posts: readonly Info[]): void {
    const shown = new Set(this.accumulated.map((info) => info.infoId));
    for (const info of posts) {
      if (info.infoId !== undefined && shown.has(info.infoId)) continue;
      shown.add(info.infoId);
      this.accumulated.push(info);
    }
  }

  private advanceCursor(posts: readonly Info[]): void {
    const last = posts.at(-1);
    if (last?.lastIndex !== undefined) this.cursor = last.lastIndex;
  }

  private publishBanners(banners: readonly HomeBanner[]): void {
    this.bannersShown = true;
    this._bannerSink.next(Object.freeze([...banners]));
  }

  private publishList(): void {
    this.listShown = true;
    this._infoListSink.next(Object.freeze([...this.accumulated]));
  }

  // Listeners hear about a finished load after the handler that finished it, so the cursor has
  // already moved when the page reacts.
  private publishEvent(event: StatusEvent): void {
    queueMicrotask(() => {
      if (!this.disposed) this._homeEventSink.next(event);
    });
  }
}
