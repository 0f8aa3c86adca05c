import { createRef } from 'react';
import { Animated, Dimensions, Easing } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { AnimatedView, type AnimatedViewHandle } from './AnimatedView';
import { Text } from '../../look/Text';

function flatStyle(testID: string) {
  const node = screen.getByTestId(testID);
  const style = Array.isArray(node.props.style) ? Object.assign({}, ...node.props.style) : node.props.style;
  const translateX = style.transform?.find((t: { translateX?: number }) => 'translateX' in t)?.translateX;
  return { opacity: style.opacity, translateX };
}

describe('AnimatedView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('starts invisible, one window width to the right, until animated is called', () => {
    render(
      <AnimatedView testID="tab">
        <Text>content</Text>
      </AnimatedView>,
    );
    expect(flatStyle('tab')).toEqual({ opacity: 0, translateX: Dimensions.get('window').width });
  });

  it('slides in along the ease-in-out curve and restarts from the right edge each time', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const ref = createRef<AnimatedViewHandle>();
    render(<AnimatedView ref={ref} testID="tab" />);

    act(() => ref.current!.animated());
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, useNativeDriver: true });
    act(() => jest.advanceTimersByTime(100));

    // A second call jumps back to the start at once, then plays again.
    act(() => ref.current!.animated());
    expect(flatStyle('tab')).toEqual({ opacity: 0, translateX: Dimensions.get('window').width });
    expect(timing).toHaveBeenCalledTimes(2);
    const config = timing.mock.calls[0][1];
    expect(config).not.toHaveProperty('duration');
    const curve = config.easing!;
    const cubicInOut = Easing.inOut(Easing.cubic);
    for (const t of [0.1, 0.3, 0.5, 0.7, 0.9]) expect(curve(t)).toBeCloseTo(cubicInOut(t));
    expect(curve(0.25)).toBeCloseTo(4 * 0.25 ** 3);
    expect(curve(0.75)).toBeCloseTo(1 - 4 * 0.25 ** 3);
  });

  it('ends in place and opaque after the default 500 ms, half way at half time', () => {
    // The phones' driver steps the values outside the script; here the script's own driver steps
    // the same animation, so that its values can be read as it plays.
    const timing = Animated.timing;
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
    const ref = createRef<AnimatedViewHandle>();
    const width = Dimensions.get('window').width;
    render(<AnimatedView ref={ref} testID="tab" />);
    act(() => ref.current!.animated());
    act(() => jest.advanceTimersByTime(250));
    const half = flatStyle('tab');
    expect(half.opacity).toBeCloseTo(0.5, 1);
    expect(half.translateX).toBeCloseTo(width / 2, -1);
    act(() => jest.advanceTimersByTime(300));
    expect(flatStyle('tab')).toEqual({ opacity: 1, translateX: 0 });
  });
});
