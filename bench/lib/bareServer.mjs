// The baseline of the service rows: bare Fastify, no logging, answering each known path with the bytes
// the real service gave for it, held in memory. Started as its own process with the file of answers.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [file, port] = process.argv.slice(2);
const answers = new Map(
  Object.entries(JSON.parse(readFileSync(file, 'utf8'))).map(([path, body]) => [path, Buffer.from(body)]),
);
const app = Fastify({ logger: false });
app.get('/*', (req, reply) => {
  const body = answers.get(req.url);
  if (!body) return reply.code(404).send();
  return reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.send?.('ready');
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
