import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { FooterState } from '../widgets/refresh_list';
import { useLoad } from './use_load';

export type PageKind = 'refresh' | 'more';

export interface PagedListOptions<T, C> {
  /** The cursor of the first page (a page number or a server cursor). */
  firstCursor: C;
  /** The cursor to ask for after the page at `cursor`, whose items were `page`. */
  nextCursor: (cursor: C, page: readonly T[]) => C;
  /** Loads one page; a failure is any rejection. Absent means the reply carried no list. */
  load: (cursor: C) => Promise<readonly T[] | undefined>;
  /** The footer after a page arrived. Default: an empty or absent load-more page means no more. */
  footerAfter?: (page: readonly T[] | undefined, kind: PageKind, current: FooterState) => FooterState;
  /**
   * What a failure does besides keeping the list; it may return the footer to show. Default: one
   * debug line, and a failed load-more shows the footer's retry state.
   */
  onError?: (error: unknown, kind: PageKind) => FooterState | void;
  /** A failed load-more still counts as asked for: the next one asks for the page after it. */
  advanceOnFailure?: boolean;
  /** Refresh when the component mounts (default true). */
  auto?: boolean;
  /**
   * Until a refresh has delivered, one that fails in transport is tried again without a word, as
   * `useLoad`'s `retry` does; `onError` hears only of the failure of the last try.
   */
  retry?: boolean;
}

export interface PagedList<T> {
  readonly items: readonly T[];
  /** A refresh is in flight, or waits to be tried again. */
  readonly refreshing: boolean;
  /** A load-more is in flight. */
  readonly loadingMore: boolean;
  /** What the footer says: "loading" while a load-more is in flight, else the page's last word. */
  readonly footer: FooterState;
  /** The first refresh has ended, however it ended. */
  readonly firstLoadDone: boolean;
  /** A refresh has delivered a page. */
  readonly loaded: boolean;
  /** Why the last refresh that ended failed; undefined once one delivers. Kept while a refresh runs. */
  readonly error: unknown;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
}

const defaultFooterAfter = (page: readonly unknown[] | undefined, kind: PageKind, current: FooterState) =>
  kind === 'more' && (page === undefined || page.length === 0)
    ? 'noMore'
    : current === 'failed'
      ? 'idle'
      : current;

interface ListState<T> {
  items: readonly T[];
  mores: number;
  footer: FooterState;
}

/**
 * A pull-to-refresh list that loads page by page: refresh asks for the first page and replaces the
 * list, load-more asks for the page after the last one received and appends it. Outcomes are applied
 * in the order they arrive, and only while the component is mounted. The page decides the rest: what
 * the footer says after each page, what a failure shows, whether a failed page is asked for again.
 */
export function usePagedList<T, C>(options: PagedListOptions<T, C>): PagedList<T> {
  const [state, setState] = useState<ListState<T>>({ items: [], mores: 0, footer: 'idle' });
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const mounted = useRef(false);
  // The cursor of the last page received (or asked for, with advanceOnFailure) and that page's items.
  const cursor = useRef<{ at: C; page: readonly T[] }>({ at: options.firstCursor, page: [] });

  const fail = useCallback((error: unknown, kind: PageKind): FooterState | undefined => {
    const { onError } = latest.current;
    if (onError) return onError(error, kind) ?? undefined;
    console.debug(`${kind === 'refresh' ? 'refresh' : 'load-more'} failed`, error);
    return kind === 'more' ? 'failed' : undefined;
  }, []);

  // A refresh is the first page loaded as a page's load is, retries included; its outcome lands here.
  const first = useLoad(() => latest.current.load(latest.current.firstCursor), {
    auto: options.auto,
    retry: options.retry,
    label: 'refresh',
    onLoaded: (received) => {
      const page = received ?? [];
      const footerAfter = latest.current.footerAfter ?? defaultFooterAfter;
      cursor.current = { at: latest.current.firstCursor, page };
      setState((s) => ({ ...s, items: page, footer: footerAfter(received, 'refresh', s.footer) }));
    },
    onError: (error) => {
      const footer = fail(error, 'refresh');
      if (footer !== undefined) setState((s) => ({ ...s, footer }));
    },
  });
  const refresh = first.reload;

  const loadMore = useCallback(async () => {
    const { nextCursor, load, advanceOnFailure } = latest.current;
    const asked = nextCursor(cursor.current.at, cursor.current.page);
    if (advanceOnFailure) cursor.current = { at: asked, page: [] };
    setState((s) => ({ ...s, mores: s.mores + 1, footer: s.footer === 'failed' ? 'idle' : s.footer }));
    let outcome: { ok: true; page: readonly T[] | undefined } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, page: await load(asked) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!mounted.current) return;
    if (outcome.ok) {
      const page = outcome.page ?? [];
      const footerAfter = latest.current.footerAfter ?? defaultFooterAfter;
      cursor.current = { at: asked, page };
      setState((s) => ({
        ...s,
        items: page.length === 0 ? s.items : [...s.items, ...page],
        mores: s.mores - 1,
        footer: footerAfter(outcome.page, 'more', s.footer),
      }));
    } else {
      const footer = fail(outcome.error, 'more');
      setState((s) => ({ ...s, mores: s.mores - 1, footer: footer ?? s.footer }));
    }
  }, [fail]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return {
    items: state.items,
    refreshing: first.loading,
    loadingMore: state.mores > 0,
    footer: state.mores > 0 ? 'loading' : state.footer,
    firstLoadDone: first.loaded || first.error !== undefined,
    loaded: first.loaded,
    error: first.error,
    refresh,
    loadMore,
  };
}
