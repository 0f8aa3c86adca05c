// Tests of the answers' histogram against prom-client's own.
import { Histogram, type Metric, Registry } from 'prom-client';

import { AnswerDurations } from './metrics';

/** Answers as [method, route, status, seconds]: bounds met exactly, beyond the last, unmatched. */
const answers: [string, string | undefined, number, number][] = [
  ['GET', '/morvane/public/api/search', 200, 0.0004],
  ['GET', '/morvane/public/api/search', 200, 0.005],
  ['GET', '/morvane/public/api/search', 429, 0.0051],
  ['POST', '/morvane/public/api/login', 200, 0.3],
  ['GET', undefined, 404, 0.001],
  ['GET', '/morvane/public/api/search', 200, 12],
  ['POST', '/morvane/public/api/login', 200, 10],
];

// The same seven answers go through both histograms, with prom-client's own as the reference.
test("the answers' histogram reads as prom-client's, as text and as JSON, and resets alike", async () => {
  // Both metrics share one name, and a prom-client registry refuses a second metric under a name
  // it holds, so each gets its own registry.
  const theirs = new Registry();
  const histogram = new Histogram({
    name: 'orlune_http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by route pattern',
    labelNames: ['method', 'route', 'status_code'],
    registers: [theirs],
  });
  const ours = new Registry();
  const durations = new AnswerDurations(
    'orlune_http_request_duration_seconds',
    'Time to answer HTTP requests, by route pattern',
  );
  ours.registerMetric(durations as unknown as Metric);
  for (const [method, route, status, seconds] of answers) {
    // The labels are spelled out here because AnswerDurations.observe does this itself: no route
    // becomes 'unmatched', the status a string.
    histogram.observe({ method, route: route ?? 'unmatched', status_code: String(status) }, seconds);
    durations.observe(method, route, status, seconds);
  }
  // Whole texts are compared, so series order, label order and cumulative counts must agree: 0.005
  // counts in the bucket of that bound, 0.0051 first in 0.01, 12 in +Inf alone.
  expect(await ours.metrics()).toBe(await theirs.metrics());
  expect(await ours.getMetricsAsJSON()).toEqual(await theirs.getMetricsAsJSON());
  ours.resetMetrics();
  theirs.resetMetrics();
  expect(await ours.metrics()).toBe(await theirs.metrics());
});
