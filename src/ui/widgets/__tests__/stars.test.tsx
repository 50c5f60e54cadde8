import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { StarsInput, StarsShown } from '../stars';

// The filled stars' width is the rating's share of five stars 20 wide.
const filledWidth = () => {
  const widths = screen
    .UNSAFE_getAllByType(View)
    .map((view) => StyleSheet.flatten(view.props.style)?.width)
    .filter((width): width is number => typeof width === 'number' && width !== 20);
  return widths[0];
};

describe('stars shown', () => {
  it.each([
    [0, 0],
    [3.5, 70],
    [4.3, 86],
    [5, 100],
    [7, 100],
    [-1, 0],
  ])('a rating of %d fills %d of 100', (rating, width) => {
    render(<StarsShown rating={rating} size={20} color="#f00" />);
    expect(filledWidth()).toBeCloseTo(width);
    expect(screen.getAllByText('★')).toHaveLength(10);
  });
});

describe('stars chosen', () => {
  function control(rating = 0) {
    const onChange = jest.fn();
    render(<StarsInput rating={rating} size={20} color="#f00" onChange={onChange} testID="stars" />);
    const stars = screen.getByTestId('stars');
    fireEvent(stars, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 24 } } });
    return { stars, onChange };
  }
  const at = (x: number) => ({ nativeEvent: { locationX: x, locationY: 10 } });

  // Where the finger is → the whole stars up to it.
  it.each([
    [1, 1],
    [20, 1],
    [21, 2],
    [70, 4],
    [100, 5],
    [180, 5],
  ])('a tap at %d chooses %d', (x, stars) => {
    const { stars: view, onChange } = control();
    fireEvent(view, 'responderGrant', at(x));
    expect(onChange).toHaveBeenCalledWith(stars);
  });

  it('follows a drag, and reports only changes', () => {
    const { stars, onChange } = control(2);
    fireEvent(stars, 'responderGrant', at(30));
    fireEvent(stars, 'responderMove', at(50));
    fireEvent(stars, 'responderMove', at(90));
    expect(onChange.mock.calls).toStrictEqual([[3], [5]]);
  });

  it('is adjustable: increment and decrement stage a value, activate chooses it', () => {
    const { stars, onChange } = control();
    const act = (actionName: string) =>
      fireEvent(stars, 'accessibilityAction', { nativeEvent: { actionName } });
    for (let i = 0; i < 7; i += 1) act('increment');
    act('decrement');
    expect(onChange).not.toHaveBeenCalled();
    act('activate');
    expect(onChange).toHaveBeenCalledWith(4);
    expect(screen.getByTestId('stars').props.accessibilityRole).toBe('adjustable');
  });
});
