// The yardsticks of the speed benchmark, each in a process of its own, plain JavaScript as the built server is:
//   `bare`          Fastify with one route answering the update check's small envelope
//   `sqlite <file>` Fastify and better-sqlite3 running the order list's page query on that database; the
//                   queries come in BENCH_LIST_SQL as speed.ts reads them from the store, so they are the same
// Both listen on PORT. Nothing else runs in them: no hooks, no cookies, no logging.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

// The record's fields in the order the page query selects them.
const FIELDS = [
  'id',
  'orderType',
  'orderState',
  'createUser',
  'updateUser',
  'createDate',
  'updateDate',
  'orderDate',
  'orderName',
  'orderPhone',
  'orderAddress',
  'orderCommunityId',
  'orderRemark',
  'orderReceiveUser',
  'receivePhone',
  'receiveScore',
  'receiveOrderinfo',
];

const [mode, file] = process.argv.slice(2);
const app = Fastify({ logger: false });

if (mode === 'bare') {
  app.get('/admin/user/update', async () => ({ code: '204', msg: '已是最新版本', data: null }));
} else if (mode === 'sqlite' && file && process.env.BENCH_LIST_SQL) {
  const db = new Database(file, { fileMustExist: true });
  /** @type {Record<string, { page: string; count: string }>} */
  const sql = JSON.parse(process.env.BENCH_LIST_SQL);
  const page = new Map(Object.entries(sql).map(([f, q]) => [f, db.prepare(q.page).raw()]));
  const count = new Map(Object.entries(sql).map(([f, q]) => [f, db.prepare(q.count).pluck()]));
  // The server counts a total once per state of the database; the data does not change here, so once.
  const totals = new Map();
  const owners = new Map(
    db
      .prepare('SELECT id, user_id FROM users')
      .raw()
      .all()
      .map(([id, userId]) => [userId, id]),
  );
  app.get('/admin/order/listObj', async (request, reply) => {
    const owner = owners.get(request.query.createUser);
    const filter = request.query.orderState ?? '0';
    const statement = page.get(filter);
    const number = Number(request.query.page ?? 1);
    if (owner === undefined || !statement || !(number >= 1)) return reply.code(400).send({ code: '400' });
    const rows = statement.all(owner, 10, (number - 1) * 10).map((values) => {
      const order = {};
      for (let i = 0; i < FIELDS.length; i++) order[FIELDS[i]] = values[i];
      return order;
    });
    const key = `${owner}/${filter}`;
    let total = totals.get(key);
    if (total === undefined) totals.set(key, (total = count.get(filter).get(owner)));
    return { code: '200', msg: '操作成功', data: rows, iTotalRecords: total };
  });
} else {
  console.error('usage: BENCH_LIST_SQL=... reference.mjs bare | sqlite <database file>');
  process.exit(2);
}

process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
