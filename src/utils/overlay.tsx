import { Fragment, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

// The layer over the whole app that holds toasts and the app's own dialogs. A host draws its
// children and then, above them, the elements put on its layer, in the order they came. Hosts nest:
// a system modal draws over the app's host, so the modal wraps its content in a host of its own, and
// while it is mounted, what is put on the overlay goes there. The host made last wins.

interface Entry {
  readonly key: number;
  readonly element: ReactNode;
}

class Layer {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private pending: ReturnType<typeof setTimeout> | undefined;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = () => this.entries;

  /** Puts `element` on the layer under `key`, or replaces the one there, which keeps its place. */
  put(key: number, element: ReactNode): void {
    const at = this.entries.findIndex((entry) => entry.key === key);
    this.entries =
      at < 0
        ? [...this.entries, { key, element }]
        : this.entries.map((entry, index) => (index === at ? { key, element } : entry));
    this.changed();
  }

  remove(key: number): void {
    if (!this.entries.some((entry) => entry.key === key)) return;
    this.entries = this.entries.filter((entry) => entry.key !== key);
    this.changed();
  }

  /** Draws changes from a timer of their own, never inside the render or effect that made them. */
  private changed(): void {
    if (this.pending !== undefined) return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      for (const listener of this.listeners) listener();
    });
  }
}

/** The hosts in the order they were made; the last is the one in use. */
const hosts: Layer[] = [];
let lastKey = 0;

/** Wrap the app root once, and the content of each system modal that may show a toast. */
export function OverlayHost({ children }: { children: ReactNode }) {
  // Made while rendering, so that a host and a dialog inside it that mount together agree on the
  // host in use (effects run inner first).
  const [layer] = useState(() => {
    const made = new Layer();
    hosts.push(made);
    return made;
  });
  useEffect(() => {
    if (!hosts.includes(layer)) hosts.push(layer);
    return () => {
      const at = hosts.indexOf(layer);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, [layer]);
  const entries = useSyncExternalStore(layer.subscribe, layer.snapshot);
  return (
    <>
      {children}
      {entries.map((entry) => (
        <Fragment key={entry.key}>{entry.element}</Fragment>
      ))}
    </>
  );
}

export interface OverlayItem {
  update(element: ReactNode): void;
  remove(): void;
}

/** A place on the layer of the host in use, taken when first drawn; it stays on that host. */
function overlayItem(): OverlayItem {
  const layer = hosts.at(-1);
  const key = ++lastKey;
  return {
    update: (element) => layer?.put(key, element),
    remove: () => layer?.remove(key),
  };
}

/** Puts `element` on the overlay, above what is there; nothing is drawn while no host is mounted. */
export function putOnOverlay(element: ReactNode): OverlayItem {
  const item = overlayItem();
  item.update(element);
  return item;
}

/** Draws its children on the overlay, above the app, for as long as it is rendered. */
export function OverlayPortal({ children }: { children: ReactNode }) {
  const [item] = useState(overlayItem);
  useEffect(() => item.update(children));
  useEffect(() => () => item.remove(), [item]);
  return null;
}
