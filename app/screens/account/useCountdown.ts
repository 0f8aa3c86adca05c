import { useCallback, useEffect, useRef, useState } from 'react';

export const COUNTDOWN_MS = 300000;
const TICK_MS = 1000;
// The back button (and the resend link) wait until the code has been given a fair chance.
const EXTRAS_BELOW_MS = 250000;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "[MM:SS]" for a remaining time in milliseconds. */
export function timerLabel(remaining: number): string {
  const minutes = Math.floor(remaining / 60000);
  const seconds = Math.floor((remaining - minutes * 60000) / 1000);
  return `[${twoDigits(minutes)}:${twoDigits(seconds)}]`;
}

/**
 * The five-minute countdown of the code screens: one running timer at most, stopped when the
 * screen closes. `showExtras` turns on at the 51st second and stays on for the screen's life.
 */
export function useCountdown() {
  const [timerLb, setTimerLb] = useState('');
  const [showExtras, setShowExtras] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const remaining = useRef(COUNTDOWN_MS);
  const extrasShown = useRef(false);

  const stop = useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  const startTimer = useCallback(() => {
    stop();
    remaining.current = COUNTDOWN_MS;
    timer.current = setInterval(() => {
      remaining.current -= TICK_MS;
      if (remaining.current < 0) stop();
      else setTimerLb(timerLabel(remaining.current));
      if (remaining.current < EXTRAS_BELOW_MS && !extrasShown.current) {
        extrasShown.current = true;
        setShowExtras(true);
      }
    }, TICK_MS);
  }, [stop]);

  useEffect(() => stop, [stop]);

  return { timerLb, showExtras, startTimer };
}
