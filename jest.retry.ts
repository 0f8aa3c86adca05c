// A test that fails is run once more before it counts as failed: the suites start real servers,
// processes and a database, and a machine much busier than usual can miss a bound once. A test
// that passes only on its second run is named in the run's closing summary, with its first
// failure, so a flaky test is seen and mended rather than hidden.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
