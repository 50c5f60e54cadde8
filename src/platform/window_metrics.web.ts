import type { Metrics } from 'react-native-safe-area-context';

const sides = ['top', 'bottom', 'left', 'right'] as const;

/**
 * The browser form: the safe-area insets are CSS environment values, read once from a hidden probe
 * (the document is all but empty when the app starts, so the read costs next to nothing). Without
 * them the safe-area provider draws nothing until its own measurement, one frame after the first.
 */
export function startWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    sides.map((side) => `padding-${side}:env(safe-area-inset-${side})`).join(';');
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (value: string) => Number.parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
    right: inset(style.paddingRight),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
