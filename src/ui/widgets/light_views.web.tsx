import { useEffect, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { StyleSheet, type CellRendererProps, type StyleProp, type TextStyle } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';

import { scaledTextStyle, useFontScale } from '../../res/font_scale';
import type { LightPressableProps, LightTextProps, LightViewProps } from './light_views';

// React Native Web's View and Text each run half a dozen hooks per element (layout events,
// responders, merged refs, the locale), and Pressable adds press and hover responders with document
// listeners of their own. Feed cells use none of it, and a fast scroll mounts cells in most frames.
// These draw the same elements with the same classes through React Native Web's element factory,
// which turns styles into its compiled classes as View and Text do, and nothing else (a text also
// follows the app's text size: one store subscription).

// React Native Web's own base styles of a view, a text and a pressable area; the same names and
// contents give the same classes.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  },
  pressable: { cursor: 'pointer', touchAction: 'manipulation' },
} as Record<string, object>);

export function LightView({ style, testID, role, children }: LightViewProps) {
  return createElement('div', { style: [base.view$raw, style], testID, role, children });
}

// Each of React Native Web's views with a layout callback is watched by a resize observer and
// measured once laid out, which a list with fixed cells does for every cell it mounts.
export function FixedLayoutCell<ItemT>({ style, onFocusCapture, children }: CellRendererProps<ItemT>) {
  return createElement('div', { style: [base.view$raw, style], onFocusCapture, children });
}

export function LightText({ style, numberOfLines, children }: LightTextProps) {
  const scale = useFontScale();
  const multiLine = numberOfLines !== undefined && numberOfLines > 1;
  const styles: StyleProp<TextStyle> = [
    multiLine && { WebkitLineClamp: numberOfLines },
    base.text$raw,
    numberOfLines === 1 && base.textOneLine,
    multiLine && base.textMultiLine,
    scaledTextStyle(style, scale),
  ];
  return createElement('div', { dir: 'auto', style: styles, children });
}

// As on the phones, an area shows itself pressed only once it has been held a moment, so that a
// finger starting a scroll does not flash the cells it passes.
const PRESS_DELAY_MS = 50;

/**
 * A button to the browser: React Native Web draws the "button" role as the browser's own button,
 * which is in the tab order and clicked by Enter when the key goes down and by Space when it comes
 * up again; every click presses the area once.
 */
export function LightPressable({
  style,
  pressedStyle,
  onPress,
  accessibilityRole,
  accessibilityLabel,
  testID,
  children,
}: LightPressableProps) {
  const [held, setHeld] = useState(false);
  const [heldLong, setHeldLong] = useState(false);
  useEffect(() => {
    if (!held) return;
    const timer = setTimeout(() => setHeldLong(true), PRESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [held]);
  const release = () => setHeld(false);
  return createElement('div', {
    style: [base.view$raw, base.pressable, style, held && heldLong && pressedStyle],
    testID,
    role: accessibilityRole,
    'aria-label': accessibilityLabel,
    tabIndex: 0,
    children,
    onPointerDown: (event: { button: number }) => {
      if (event.button !== 0) return;
      setHeldLong(false);
      setHeld(true);
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      if (!event.altKey) onPress();
    },
    onKeyDown: (event: KeyboardEvent) => {
      // A held Enter repeats, and the browser clicks its buttons at each repeat: the area is pressed once.
      if (event.key === 'Enter' && event.repeat) event.preventDefault();
    },
  });
}
