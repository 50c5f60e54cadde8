import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import StarRating, { StarRatingDisplay } from 'react-native-star-rating-widget';

import { StarsInput, StarsShown } from '../stars';

// Our stars against the rating library they replaced (kept as a dev dependency for this test), read
// as a user meets them: how much of each star is filled, what a tap or a drag reports, and what a
// screen reader is told. Where the two differ on purpose, the table says so.

const SIZE = 20;
const COLOR = '#f00';
const EMPTY = '#ccc';

/** A host element of the rendered tree, as `toJSON` gives it. */
interface Json {
  type: string;
  props: Record<string, unknown>;
  children: (Json | string)[] | null;
}

function nodes(json = screen.toJSON() as Json | Json[] | null): Json[] {
  if (json === null) return [];
  if (Array.isArray(json)) return json.flatMap((node) => nodes(node));
  const children = (json.children ?? []).filter((child): child is Json => typeof child !== 'string');
  return [json, ...children.flatMap((child) => nodes(child))];
}

/**
 * The library draws each star as an SVG: an outline alone when empty, otherwise a path filled by a
 * gradient whose opaque stop ends at the filled share.
 */
function libraryShares(): number[] {
  return nodes()
    .filter((node) => node.type === 'RNSVGSvgView')
    .map((svg) => {
      const gradient = nodes(svg).find((node) => node.type === 'RNSVGLinearGradient');
      return gradient ? (gradient.props.gradient as number[])[0]! : 0;
    });
}

/** Ours draws the coloured row over the empty one, cut at the rating: a star's share is its part left of the cut. */
function ourShares(): number[] {
  const cut = nodes()
    .map((node) => StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>))
    .find((style) => style?.position === 'absolute')?.width;
  if (typeof cut !== 'number') throw new Error('no cut row of coloured stars');
  return [0, 1, 2, 3, 4].map((star) => Math.max(0, Math.min(1, cut / SIZE - star)));
}

const stateOf = (share: number) =>
  share === 1 ? 'full' : share === 0.5 ? 'half' : share === 0 ? 'empty' : share.toFixed(2);
const states = (shares: number[]) => shares.map(stateOf).join(' ');

describe('the stars shown for a score, against the library showing half stars', () => {
  // Rating → each star as the library draws it, and as ours does. The library rounds down to half
  // stars; ours fills the score's exact share, so that the row agrees with the number printed
  // beside it (4.75 does not look like 4.5). On half steps the two agree.
  it.each<[number, string, string]>([
    [0, 'empty empty empty empty empty', 'empty empty empty empty empty'],
    [0.5, 'half empty empty empty empty', 'half empty empty empty empty'],
    [2.3, 'full full empty empty empty', 'full full 0.30 empty empty'],
    [2.5, 'full full half empty empty', 'full full half empty empty'],
    [4.75, 'full full full full half', 'full full full full 0.75'],
    [5, 'full full full full full', 'full full full full full'],
  ])('%d', (rating, library, ours) => {
    render(<StarRatingDisplay rating={rating} starSize={SIZE} color={COLOR} emptyColor={EMPTY} />);
    const theirs = libraryShares();
    const theirLabel = screen.getByLabelText(`star rating. ${rating} stars.`);
    render(<StarsShown rating={rating} size={SIZE} color={COLOR} emptyColor={EMPTY} />);
    const mine = ourShares();

    expect(states(theirs)).toBe(library);
    expect(states(mine)).toBe(ours);
    expect(theirs).toEqual(mine.map((share) => Math.floor(share * 2) / 2));
    // Both label the row with the score; ours in the app's language, and as one element that a
    // screen reader stops on (the library's label sits on a view that is not accessible itself).
    expect(theirLabel.props.accessible).toBeUndefined();
    expect(screen.getByLabelText(`${rating} 星`).props.accessible).toBe(true);
  });
});

type Control = 'library' | 'ours';

/** The control as the rating page holds it: the rating it reports becomes the rating it shows. */
function Rated({
  control,
  initial,
  report,
}: {
  control: Control;
  initial: number;
  report: (n: number) => void;
}) {
  const [rating, setRating] = useState(initial);
  const onChange = (next: number) => {
    report(next);
    setRating(next);
  };
  return control === 'library' ? (
    <StarRating
      rating={rating}
      onChange={onChange}
      step="full"
      starSize={SIZE}
      color={COLOR}
      emptyColor={EMPTY}
      testID="stars"
    />
  ) : (
    <StarsInput
      rating={rating}
      onChange={onChange}
      size={SIZE}
      color={COLOR}
      emptyColor={EMPTY}
      testID="stars"
    />
  );
}

// The library spaces its stars 5 on each side; both work out the star from the share of the row.
const rowWidth = (control: Control) => 5 * (control === 'library' ? SIZE + 10 : SIZE);

function mount(control: Control, initial = 0) {
  const reported: number[] = [];
  render(<Rated control={control} initial={initial} report={(n) => reported.push(n)} />);
  const width = rowWidth(control);
  fireEvent(screen.getByTestId('stars'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: SIZE } },
  });
  return { reported, width };
}

/** A responder event at `x` in the row, with the touch history React Native hands a pan responder. */
function touchAt(x: number, active: boolean) {
  const touch = {
    touchActive: active,
    startPageX: x,
    startPageY: 10,
    startTimeStamp: 1,
    currentPageX: x,
    currentPageY: 10,
    currentTimeStamp: 2,
    previousPageX: x,
    previousPageY: 10,
    previousTimeStamp: 1,
  };
  return {
    nativeEvent: {
      locationX: x,
      locationY: 10,
      pageX: x,
      pageY: 10,
      timestamp: 2,
      touches: [],
      changedTouches: [],
    },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 2,
      touchBank: [touch],
    },
  };
}

/** A finger put down at the first place, moved through the others and lifted at the last (row shares). */
function gesture(width: number, places: number[]) {
  const stars = screen.getByTestId('stars');
  const [first = 0, ...rest] = places.map((share) => share * width);
  const last = rest.at(-1) ?? first;
  fireEvent(stars, 'responderGrant', touchAt(first, true));
  fireEvent(stars, 'responderStart', touchAt(first, true));
  for (const x of rest) fireEvent(stars, 'responderMove', touchAt(x, true));
  fireEvent(stars, 'responderEnd', touchAt(last, false));
  fireEvent(stars, 'responderRelease', touchAt(last, false));
  // The library lets its stars spring back after the touch.
  act(() => jest.runOnlyPendingTimers());
}

const centreOf = (star: number) => (star - 0.5) / 5;

describe('the rating control, against the library choosing whole stars', () => {
  // A gesture over the row (shares of its width), from a rating → what each control reports.
  it.each<[string, number, number[], number[], number[]]>([
    ['a tap on star 1', 0, [centreOf(1)], [1], [1]],
    ['a tap on star 2', 0, [centreOf(2)], [2], [2]],
    ['a tap on star 3', 4, [centreOf(3)], [3], [3]],
    ['a tap on star 4', 0, [centreOf(4)], [4], [4]],
    ['a tap on star 5', 0, [centreOf(5)], [5], [5]],
    ['a tap on the star already chosen', 3, [centreOf(3)], [], []],
    ['a tap on the row’s first edge', 2, [0], [0], [0]],
    ['a drag from star 1 to star 4', 0, [centreOf(1), centreOf(2), centreOf(4)], [1, 2, 4], [1, 2, 4]],
    // The library counts on past the row's end and before its start, and the page would send a
    // score of 7 or -1 (the server refuses it); ours stops at 5 and 0.
    ['a drag past the last star', 0, [centreOf(3), 1.3], [3, 7], [3, 5]],
    ['a drag before the first star', 3, [centreOf(2), -0.3], [2, -1], [2, 0]],
  ])('%s', (_gesture, initial, places, library, ours) => {
    for (const [control, expected] of [
      ['library', library],
      ['ours', ours],
    ] as const) {
      const { reported, width } = mount(control, initial);
      gesture(width, places);
      expect({ control, reported }).toEqual({ control, reported: expected });
    }
  });

  it.each([0, 1, 2, 3, 4, 5])(
    'shows a rating of %d as the library does, as an adjustable value',
    (rating) => {
      const read = (control: Control) => {
        mount(control, rating);
        const stars = screen.getByTestId('stars');
        return {
          shares: control === 'library' ? libraryShares() : ourShares(),
          role: stars.props.accessibilityRole,
          value: stars.props.accessibilityValue,
          // The library labels its actions in English; increment, decrement and activate are the
          // standard actions of an adjustable control, which screen readers name themselves.
          actions: (stars.props.accessibilityActions as { name: string }[]).map(({ name }) => name),
        };
      };
      const theirs = read('library');
      expect(read('ours')).toEqual(theirs);
      expect(theirs).toEqual({
        shares: [0, 1, 2, 3, 4].map((star) => (star < rating ? 1 : 0)),
        role: 'adjustable',
        value: { min: 0, max: 5, now: rating },
        actions: ['increment', 'decrement', 'activate'],
      });
    },
  );

  describe('adjusted by a screen reader', () => {
    let announce: jest.SpyInstance;
    beforeEach(() => {
      announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    });
    afterEach(() => announce.mockRestore());

    /** The actions done in turn → the numbers said aloud, the one the label ends with, and what was chosen. */
    function adjust(control: Control, actions: string[], tapFirst?: number) {
      const { reported, width } = mount(control);
      if (tapFirst !== undefined) gesture(width, [centreOf(tapFirst)]);
      reported.length = 0;
      announce.mockClear();
      for (const actionName of actions) {
        fireEvent(screen.getByTestId('stars'), 'accessibilityAction', { nativeEvent: { actionName } });
      }
      const number = (text: string) => Number(/(-?\d+(\.\d+)?) (stars|星)/.exec(text)?.[1]);
      return {
        said: announce.mock.calls.map(([text]: [string]) => number(text)),
        label: number(screen.getByTestId('stars').props.accessibilityLabel),
        chosen: reported,
      };
    }

    const UP_AND_DOWN = [...Array<string>(7).fill('increment'), 'decrement', 'activate'];

    it('stages whole stars between 0 and 5, says each, and chooses the staged one on activate', () => {
      const theirs = adjust('library', UP_AND_DOWN);
      expect(theirs).toEqual({ said: [1, 2, 3, 4, 5, 5, 5, 4], label: 4, chosen: [4] });
      expect(adjust('ours', UP_AND_DOWN)).toEqual(theirs);
      // The library speaks English ("4 stars"), ours the app's language.
      expect(announce).toHaveBeenLastCalledWith('4 星');
    });

    it('after a tap, adjusts from the tapped rating (the library keeps adjusting from where it began)', () => {
      // Tapped to 2 stars, then one up: the library still stages from 0, and its label says 1 star
      // while 2 are shown; ours goes on from 2.
      expect(adjust('library', ['increment', 'activate'], 2)).toEqual({ said: [1], label: 1, chosen: [1] });
      expect(adjust('ours', ['increment', 'activate'], 2)).toEqual({ said: [3], label: 3, chosen: [3] });
    });
  });
});
