// The entry animation's frames as the compositor reports them: the first tab opened under a
// DevTools trace of the frame pipeline, and each frame Chromium's PipelineReporter reports within
// the animation's window (its start to its end, as the page's Web Animations API gives them)
// counted by its state: presented whole, presented in part (the compositor drew a new frame,
// animation included, without the main thread's update for it) or dropped (no new frame drawn).
import type { Browser } from 'playwright-core';

import { type Condition, pageUnder, probe, stamp } from './webBrowser';

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  ts: number;
  args?: {
    data?: { message?: string };
    frame_reporter?: { state?: string; frame_sequence?: number };
  };
};

export interface CompositorFrames {
  /** Frames of the window presented whole, presented in part, and dropped. */
  presented: number;
  partial: number;
  dropped: number;
}

/** One visit, as far as the field at rest, under a trace of the frame pipeline. */
export async function compositorFrames(
  browser: Browser,
  url: string,
  condition: Condition,
): Promise<CompositorFrames> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: probe });
    const { page } = await pageUnder(context, condition);
    await browser.startTracing(page, { categories: CATEGORIES });
    let events: TraceEvent[];
    let entry: { start: number; end: number } | undefined;
    let clock: number;
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await stamp(page, 'field.rest');
      // The page's clock and the trace's side by side: a time stamp event bearing performance.now().
      [entry, clock] = await page.evaluate(() => {
        const now = performance.now();
        console.timeStamp(`orlune-clock ${now}`);
        return [window.__entry, now] as const;
      });
    } finally {
      const trace = JSON.parse((await browser.stopTracing()).toString()) as
        { traceEvents: TraceEvent[] } | TraceEvent[];
      events = Array.isArray(trace) ? trace : trace.traceEvents;
    }
    if (!entry) throw new Error(`${url}: no entry animation of the field was found`);
    const mark = events.find(
      (e) => e.name === 'TimeStamp' && e.args?.data?.message === `orlune-clock ${clock}`,
    );
    if (!mark) throw new Error(`the trace of ${url} holds no clock stamp`);
    // Trace microseconds of a time on the page's clock.
    const ts = (ms: number) => mark.ts + (ms - clock) * 1000;
    const [from, to] = [ts(entry.start), ts(entry.end)];
    const states = new Map<number, string>();
    for (const e of events) {
      if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== mark.pid) continue;
      if (e.ts < from || e.ts >= to) continue;
      const r = e.args?.frame_reporter;
      if (r?.frame_sequence !== undefined && r.state) states.set(r.frame_sequence, r.state);
    }
    if (states.size === 0) throw new Error(`the trace of ${url} holds no frame of the animation`);
    const count = (state: string) => [...states.values()].filter((s) => s === state).length;
    return {
      presented: count('STATE_PRESENTED_ALL'),
      partial: count('STATE_PRESENTED_PARTIAL'),
      dropped: count('STATE_DROPPED'),
    };
  } finally {
    await context.close();
  }
}
