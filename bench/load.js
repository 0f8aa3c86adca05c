// Load from a process of its own, so that the process measured shares its machine but not its event
// loop with the load: autocannon against one URL, each connection bearing the next token in turn
// and the headers given (those the app sends with every request).
// Forked by bench/server.bench.ts: says "ready" once loaded, runs on "go", answers the rate.
const autocannon = require('autocannon');

process.on('message', ({ url, connections, seconds, tokens, headers = {} }) => {
  let next = 0;
  autocannon(
    {
      url,
      connections,
      duration: seconds,
      setupClient: (client) => {
        const own = tokens.length ? { authorization: `Bearer ${tokens[next++ % tokens.length]}` } : {};
        if (tokens.length || Object.keys(headers).length) client.setHeaders({ ...headers, ...own });
      },
    },
    (err, result) => {
      if (err) process.send({ error: err.message });
      else if (result.non2xx || result.errors)
        process.send({ error: `${url}: ${result.non2xx} non-2xx, ${result.errors} errors` });
      else process.send({ rate: result.requests.total / (result.duration || seconds) });
      process.disconnect();
    },
  );
});
process.send('ready');
