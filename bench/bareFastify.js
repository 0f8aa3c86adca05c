// A bare Fastify process on loopback, one route answering the registry's envelope: the floor a
// registry process is measured against. Prints its port on stdout once it listens.
const fastify = require('fastify')({ logger: false });

fastify.get('/ping', async () => ({ status: 'success', message: '' }));
fastify.listen({ host: '127.0.0.1', port: 0 }).then(() => {
  process.stdout.write(`${fastify.server.address().port}\n`);
});
