import { render } from '@testing-library/react-native';
import React from 'react';
import { Animated, Dimensions, Keyboard, type KeyboardEvent, TextInput } from 'react-native';

import { itOn } from '../../testing/platforms';
import { createShiftController, type FieldFrame, KeyboardShift, shiftEasing } from './KeyboardShift';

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

describe('the KeyboardShift container', () => {
  /** The keyboard as the container meets it: its listeners by event, and what was removed. */
  function keyboard() {
    const listeners = new Map<string, (event: KeyboardEvent) => void>();
    const removed: string[] = [];
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: never) => {
      listeners.set(name, listener);
      return { remove: () => removed.push(name) };
    }) as never);
    const emit = (name: string, height: number) =>
      listeners.get(name)!({ endCoordinates: { height }, duration: 0 } as KeyboardEvent);
    return { listeners, removed, emit };
  }

  /** The focused input and where it lies on screen, or none. */
  function focused(frame: FieldFrame | null) {
    const measure = jest.fn((done: (...n: number[]) => void) => done(0, 0, 320, frame!.height, 0, frame!.y));
    jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockReturnValue((frame ? { measure } : null) as never);
    return measure;
  }

  beforeEach(() => {
    const window = { width: 400, height: 800, scale: 2, fontScale: 1 };
    jest.spyOn(Dimensions, 'get').mockReturnValue(window);
  });

  it('measures the focused field when the keyboard shows and moves the app up by the cover', () => {
    const { emit } = keyboard();
    const measure = focused({ y: 500, height: 40 });
    const onShift = jest.fn();
    render(
      <KeyboardShift onShift={onShift}>
        <TextInput />
      </KeyboardShift>,
    );
    emit('keyboardDidShow', 300);
    expect(measure).toHaveBeenCalledTimes(1);
    expect(onShift).toHaveBeenLastCalledWith(-85);
  });

  it('moves nothing when no field has the focus', () => {
    const { emit } = keyboard();
    focused(null);
    const onShift = jest.fn();
    render(<KeyboardShift onShift={onShift} />);
    emit('keyboardDidShow', 300);
    expect(onShift).not.toHaveBeenCalled();
  });

  itOn('ios')('follows the keyboard down as it is about to hide, on iOS', () => {
    const { listeners, emit } = keyboard();
    focused({ y: 500, height: 40 });
    const onShift = jest.fn();
    render(<KeyboardShift onShift={onShift} />);
    expect([...listeners.keys()]).toEqual(['keyboardDidShow', 'keyboardWillHide']);
    emit('keyboardDidShow', 300);
    emit('keyboardWillHide', 0);
    expect(onShift).toHaveBeenLastCalledWith(0);
  });

  itOn('android')('moves back once the keyboard has hidden, on Android', () => {
    const { listeners, emit } = keyboard();
    focused({ y: 500, height: 40 });
    const onShift = jest.fn();
    render(<KeyboardShift onShift={onShift} />);
    expect([...listeners.keys()]).toEqual(['keyboardDidShow', 'keyboardDidHide']);
    emit('keyboardDidShow', 300);
    emit('keyboardDidHide', 0);
    expect(onShift).toHaveBeenLastCalledWith(0);
  });

  it('drops both subscriptions when it closes', () => {
    const { listeners, removed } = keyboard();
    const { unmount } = render(<KeyboardShift />);
    expect(removed).toEqual([]);
    unmount();
    expect(removed.sort()).toEqual([...listeners.keys()].sort());
    expect(removed).toHaveLength(2);
  });
});
