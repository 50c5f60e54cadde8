import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { FooterState } from '../widgets/refresh_list';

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
}

export interface PagedList<T> {
  readonly items: readonly T[];
  /** A refresh is in flight. */
  readonly refreshing: boolean;
  /** A load-more is in flight. */
  readonly loadingMore: boolean;
  /** What the footer says: "loading" while a load-more is in flight, else the page's last word. */
  readonly footer: FooterState;
  /** The first refresh has ended, however it ended. */
  readonly firstLoadDone: boolean;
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
  refreshes: number;
  mores: number;
  footer: FooterState;
  firstLoadDone: boolean;
}

/**
 * A pull-to-refresh list that loads page by page: refresh asks for the first page and replaces the
 * list, load-more asks for the page after the last one received and appends it. Outcomes are applied
 * in the order they arrive, and only while the component is mounted. The page decides the rest: what
 * the footer says after each page, what a failure shows, whether a failed page is asked for again.
 */
export function usePagedList<T, C>(options: PagedListOptions<T, C>): PagedList<T> {
  const auto = options.auto ?? true;
  // The refresh started at mount is in flight from the first render on.
  const [state, setState] = useState<ListState<T>>({
    items: [],
    refreshes: auto ? 1 : 0,
    mores: 0,
    footer: 'idle',
    firstLoadDone: false,
  });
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

  // One refresh whose start has been counted already; state changes only once it has settled.
  const executeRefresh = useCallback(async () => {
    const { firstCursor, load } = latest.current;
    let outcome: { ok: true; page: readonly T[] | undefined } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, page: await load(firstCursor) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!mounted.current) return;
    if (outcome.ok) {
      const page = outcome.page ?? [];
      const footerAfter = latest.current.footerAfter ?? defaultFooterAfter;
      cursor.current = { at: firstCursor, page };
      setState((s) => ({
        items: page,
        refreshes: s.refreshes - 1,
        mores: s.mores,
        footer: footerAfter(outcome.page, 'refresh', s.footer),
        firstLoadDone: true,
      }));
    } else {
      const footer = fail(outcome.error, 'refresh');
      setState((s) => ({
        ...s,
        refreshes: s.refreshes - 1,
        footer: footer ?? s.footer,
        firstLoadDone: true,
      }));
    }
  }, [fail]);

  const refresh = useCallback(() => {
    setState((s) => ({ ...s, refreshes: s.refreshes + 1 }));
    return executeRefresh();
  }, [executeRefresh]);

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
    if (auto) void executeRefresh();
    return () => {
      mounted.current = false;
    };
    // One refresh per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    items: state.items,
    refreshing: state.refreshes > 0,
    loadingMore: state.mores > 0,
    footer: state.mores > 0 ? 'loading' : state.footer,
    firstLoadDone: state.firstLoadDone,
    refresh,
    loadMore,
  };
}
