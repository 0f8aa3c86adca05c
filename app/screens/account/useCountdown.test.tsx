import { act, renderHook } from '@testing-library/react-native';

import { timerLabel, useCountdown } from './useCountdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function started() {
  const hook = renderHook(() => useCountdown());
  act(() => hook.result.current.startTimer());
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { ...hook, advance };
}

describe('the code screens countdown', () => {
  it.each([
    [299000, '[04:59]'],
    [240000, '[04:00]'],
    [9000, '[00:09]'],
    [0, '[00:00]'],
  ])('labels %i ms left as %s', (remaining, label) => {
    expect(timerLabel(remaining)).toBe(label);
  });

  it('follows the timeline from the start to the stop at 301 s', () => {
    const { result, advance } = started();
    expect(result.current.timerLb).toBe('');
    advance(1000);
    expect(result.current.timerLb).toBe('[04:59]');
    advance(49000);
    expect(result.current.showExtras).toBe(false);
    advance(1000); // the 51st second
    expect(result.current.timerLb).toBe('[04:09]');
    expect(result.current.showExtras).toBe(true);
    advance(9000);
    expect(result.current.timerLb).toBe('[04:00]');
    advance(240000);
    expect(result.current.timerLb).toBe('[00:00]');
    advance(1000);
    expect(result.current.timerLb).toBe('[00:00]');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('restarts from five minutes and keeps the extras once shown', () => {
    const { result, advance } = started();
    advance(120000);
    expect(result.current.timerLb).toBe('[03:00]');
    act(() => result.current.startTimer());
    expect(jest.getTimerCount()).toBe(1);
    advance(1000);
    expect(result.current.timerLb).toBe('[04:59]');
    expect(result.current.showExtras).toBe(true);
  });

  it('stops its timer when the screen closes', () => {
    const { unmount } = started();
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
