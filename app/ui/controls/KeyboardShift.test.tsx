import { Animated } from 'react-native';

import { createShiftController, type FieldFrame, shiftEasing } from './KeyboardShift';

function setup(frame: FieldFrame | null, windowHeight = 800) {
  const timing = jest.spyOn(Animated, 'timing');
  const onShift = jest.fn();
  let focused = frame;
  const controller = createShiftController({
    shift: new Animated.Value(0),
    onShift,
    windowHeight: () => windowHeight,
    measureFocused: (done) => done(focused),
  });
  return {
    controller,
    onShift,
    timing,
    focus: (f: FieldFrame | null) => (focused = f),
    lastTiming: () => timing.mock.calls.at(-1)?.[1],
  };
}

afterEach(() => jest.restoreAllMocks());

describe('KeyboardShift', () => {
  it('moves a covered field up by its gap over 300 ms when the event gives no duration', () => {
    const { controller, onShift, lastTiming } = setup({ y: 500, height: 40 });
    controller.shown({ height: 300, duration: 0 });
    expect(lastTiming()).toMatchObject({ toValue: -85, duration: 300, easing: shiftEasing });
    expect(onShift).toHaveBeenCalledWith(-85);
  });

  it("follows the keyboard's own duration when it gives one", () => {
    const { controller, lastTiming } = setup({ y: 500, height: 40 });
    controller.shown({ height: 300, duration: 250 });
    expect(lastTiming()).toMatchObject({ toValue: -85, duration: 250 });
  });

  test.each([
    ['exactly 0', { y: 415, height: 40 }],
    ['positive', { y: 100, height: 40 }],
  ])('moves nothing and tells nothing for a gap %s', (_name, frame) => {
    const { controller, onShift, timing } = setup(frame);
    controller.shown({ height: 300, duration: 0 });
    expect(timing).not.toHaveBeenCalled();
    expect(onShift).not.toHaveBeenCalled();
  });

  it('moves nothing when no input has the focus', () => {
    const { controller, onShift, timing } = setup(null);
    controller.shown({ height: 300, duration: 0 });
    expect(timing).not.toHaveBeenCalled();
    expect(onShift).not.toHaveBeenCalled();
  });

  it('keeps the lowest gap for life: a later, smaller cover still moves by the old amount', () => {
    const { controller, onShift, lastTiming, focus } = setup({ y: 500, height: 40 });
    controller.shown({ height: 300, duration: 0 });
    controller.hidden({ height: 0, duration: 0 });
    expect(lastTiming()).toMatchObject({ toValue: 0, duration: 200, easing: shiftEasing });
    expect(onShift).toHaveBeenLastCalledWith(0);

    focus({ y: 435, height: 40 }); // gap -20
    controller.shown({ height: 300, duration: 0 });
    expect(lastTiming()).toMatchObject({ toValue: -85 });
    expect(onShift).toHaveBeenLastCalledWith(-85);
    expect(controller.minGap).toBe(-85);

    focus({ y: 100, height: 40 }); // not covered: still nothing moves
    const calls = onShift.mock.calls.length;
    controller.shown({ height: 300, duration: 0 });
    expect(onShift.mock.calls.length).toBe(calls);
  });

  it('moves back over the keyboard duration when the event gives one', () => {
    const { controller, lastTiming } = setup({ y: 500, height: 40 });
    controller.hidden({ height: 0, duration: 120 });
    expect(lastTiming()).toMatchObject({ toValue: 0, duration: 120 });
  });
});
