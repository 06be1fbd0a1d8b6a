// The bare limit of the sale benchmark: fastify with one POST route that parses the JSON body and
// runs the plain sale transaction on the same kind of connection the service uses. No token, no
// validation, no hooks. Prints "[bare] escutando em http://127.0.0.1:PORT".
import Fastify from 'fastify';
import { openDatabase } from '../packages/server/src/db/connection';
import { plainSaleRecorder, type PlainSale } from './lib/saleTransaction';

const file = process.env.DATABASE_FILE;
if (!file) throw new Error('DATABASE_FILE não definido');
const db = openDatabase(file);
const admin = db.prepare("SELECT id FROM users WHERE role = 'ADMIN' LIMIT 1").get() as { id: string };
const record = plainSaleRecorder(db, admin.id);
const app = Fastify({ logger: false });
app.post('/sale', async (request, reply) => reply.status(201).send(record(request.body as PlainSale)));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`[bare] escutando em ${address}`);
process.on('SIGTERM', () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
});
