/*
 * Recommender benchmark: readers whose tastes cluster (data.ts) over the sample catalogue; the last
 * 20 % of each reader's interactions in time are held out, the models learn from the rest, and
 * each model's first 20 books (those the reader already kept left out, for every model alike)
 * are scored against the held-out books: precision@20, recall@20 and nDCG@20, beside a popularity
 * and a random baseline, with the ratio to popularity. Then the training time of the learnt models
 * (together in their worker thread, and each alone on this thread), the content model's index
 * build, and the "/recommended-books" p99 of each model beside the plain catalogue page
 * ("/fetch-books") through the service.
 *
 *   npx tsx bench/recommender/run.ts [--books 3000] [--users 1500] [--eval-users 600]
 *     [--latency-runs 200] [--no-latency]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { acceptCurrentDocuments } from '../../service/src/auth/agreements.js';
import { issueLogin } from '../../service/src/auth/tokens.js';
import { loadConfig } from '../../service/src/config.js';
import { openDatabase } from '../../service/src/db/database.js';
import { seedCatalogue } from '../../service/src/db/seed/catalogue.js';
import { recountBooks } from '../../service/src/db/seed/counts.js';
import { seedIdentities } from '../../service/src/db/seed/identities.js';
import {
  defaultAlsParams,
  defaultNeighbourParams,
  itemNeighbours,
  trainAls,
} from '../../service/src/domain/recommender/learnt.js';
import {
  createInteractionSource,
  createRecommendationsRepository,
  learntModelsFor,
  recommendedPool,
  subjectIndexFor,
  SubjectIndexes,
} from '../../service/src/repositories/recommendations.js';
import { inProcessIndexBuilder } from '../../service/src/domain/recommender/indexBuilder.js';
import { buildServer } from '../../service/src/server.js';
import { generateReaders, Random, storeEvents, type Event } from './data.js';

const { values: args } = parseArgs({
  options: {
    books: { type: 'string', default: '3000' },
    users: { type: 'string', default: '1500' },
    'eval-users': { type: 'string', default: '600' },
    'latency-runs': { type: 'string', default: '200' },
    'no-latency': { type: 'boolean', default: false },
  },
});
const BOOKS = Number(args.books);
const USERS = Number(args.users);
const EVAL_USERS = Number(args['eval-users']);
const LATENCY_RUNS = Number(args['latency-runs']);
const K = 20;
const MODELS = [
  { id: 0, name: 'content (genres and tags)' },
  { id: 1, name: 'item neighbours' },
  { id: 2, name: 'ALS factors' },
];

interface Scores {
  precision: number;
  recall: number;
  ndcg: number;
}

function score(ranked: readonly number[], relevant: ReadonlySet<number>): Scores {
  let hits = 0;
  let dcg = 0;
  ranked.slice(0, K).forEach((book, i) => {
    if (relevant.has(book)) {
      hits++;
      dcg += 1 / Math.log2(i + 2);
    }
  });
  let idcg = 0;
  for (let i = 0; i < Math.min(K, relevant.size); i++) idcg += 1 / Math.log2(i + 2);
  return { precision: hits / K, recall: hits / relevant.size, ndcg: idcg > 0 ? dcg / idcg : 0 };
}

function mean(all: readonly Scores[]): Scores {
  const sum = all.reduce(
    (s, x) => ({ precision: s.precision + x.precision, recall: s.recall + x.recall, ndcg: s.ndcg + x.ndcg }),
    {
      precision: 0,
      recall: 0,
      ndcg: 0,
    },
  );
  return { precision: sum.precision / all.length, recall: sum.recall / all.length, ndcg: sum.ndcg / all.length };
}

function p(samples: number[], q: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? NaN;
}

const dir = mkdtempSync(join(tmpdir(), 'quorbly-bench-rec-'));
const file = join(dir, 'bench.sqlite');
const db = await openDatabase(file);
try {
  let t = performance.now();
  await seedIdentities(db);
  await seedCatalogue(db, { books: BOOKS, covers: false });
  const generated = await generateReaders(db, {
    users: USERS,
    neighbourhoods: 8,
    minEvents: 15,
    maxEvents: 45,
    noise: 0.1,
    seed: 11,
  });

  // The last 20 % of each reader's interactions, in time, are held out.
  const train: Event[] = [];
  const heldOut = new Map<number, Set<number>>();
  const known = new Map<number, Set<number>>();
  for (const [user, list] of generated.events) {
    const cut = Math.max(1, Math.floor(list.length * 0.8));
    const past = list.slice(0, cut);
    train.push(...past);
    known.set(user, new Set(past.map((e) => e.book)));
    const future = list.slice(cut).filter((e) => e.kind !== 'reviewed' || (e.rating ?? 0) >= 3);
    heldOut.set(user, new Set(future.map((e) => e.book)));
  }
  await storeEvents(db, train);
  await recountBooks(db);
  console.log(
    `${BOOKS} books, ${USERS} readers in ${generated.neighbourhoods} neighbourhoods, ${train.length} training interactions, ` +
      `data in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  );

  t = performance.now();
  const snapshot = await learntModelsFor(db).refresh();
  console.log(
    `learnt models trained in the worker thread: ${(snapshot.trainMs / 1000).toFixed(2)} s ` +
      `(${snapshot.interactions} interactions, ${snapshot.als.bookIds.length} books; ${((performance.now() - t) / 1000).toFixed(2)} s with reading them)`,
  );

  const interactions = await createInteractionSource(db).interactions();
  t = performance.now();
  itemNeighbours(interactions, defaultNeighbourParams);
  const neighbourMs = performance.now() - t;
  t = performance.now();
  trainAls(interactions, defaultAlsParams);
  console.log(
    `  alone on this thread: item neighbours ${(neighbourMs / 1000).toFixed(2)} s, ALS ${((performance.now() - t) / 1000).toFixed(2)} s`,
  );
  t = performance.now();
  await subjectIndexFor(db).current();
  console.log(`content model's subject index built in ${((performance.now() - t) / 1000).toFixed(2)} s`);
  // A change of the books' subjects rebuilds the whole index: the main thread's share of it is its
  // event loop's busy time, and its longest stall what a request arriving then would wait. The
  // service builds on a worker thread; the same build on this thread is timed beside it.
  const onThisThread = new SubjectIndexes(db, inProcessIndexBuilder);
  await onThisThread.current();
  for (const [where, indexes] of [
    ['on this thread', onThisThread],
    ['on a worker thread', subjectIndexFor(db)],
  ] as const) {
    const link = await db
      .selectFrom('books')
      .select('id')
      .where('id', 'not in', db.selectFrom('book_genres').select('book_id').where('genre_id', '=', 1))
      .executeTakeFirstOrThrow();
    await db.insertInto('book_genres').values({ book_id: link.id, genre_id: 1 }).execute();
    const stalls = monitorEventLoopDelay({ resolution: 1 });
    stalls.enable();
    const before = performance.eventLoopUtilization();
    t = performance.now();
    await indexes.refreshIfChanged();
    const busy = performance.eventLoopUtilization(before);
    // A stall at the very end shows only once the loop reaches its timers again.
    await new Promise((resolve) => setTimeout(resolve, 5));
    stalls.disable();
    if (indexes.lastError !== null) throw indexes.lastError;
    console.log(
      `  rebuilt ${where} on a change of subjects in ${((performance.now() - t) / 1000).toFixed(2)} s: ` +
        `main thread busy ${busy.active.toFixed(0)} ms, longest stall ${(stalls.max / 1e6).toFixed(0)} ms`,
    );
  }
  await onThisThread.stop();

  // Popularity: the books most kept in the training data.
  const counts = new Map<number, number>();
  for (const e of train) counts.set(e.book, (counts.get(e.book) ?? 0) + 1);
  const popular = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([book]) => book);
  const allBooks = (await db.selectFrom('books').select('id').execute()).map((r) => r.id);
  const random = new Random(5);

  const evaluated = generated.userIds.filter((u) => (heldOut.get(u)?.size ?? 0) > 0).slice(0, EVAL_USERS);
  const taste = createRecommendationsRepository(db);
  const results = new Map<string, Scores[]>();
  const push = (name: string, s: Scores) => results.set(name, [...(results.get(name) ?? []), s]);
  const poolMs = new Map<string, number[]>();
  for (const user of evaluated) {
    const seen = known.get(user) as Set<number>;
    const relevant = heldOut.get(user) as Set<number>;
    push('popularity', score(popular.filter((b) => !seen.has(b)).slice(0, K), relevant));
    const picks: number[] = [];
    while (picks.length < K) {
      const b = allBooks[random.int(allBooks.length)] as number;
      if (!seen.has(b) && !picks.includes(b)) picks.push(b);
    }
    push('random', score(picks, relevant));
    for (const model of MODELS) {
      const started = performance.now();
      const pool = await recommendedPool(db, taste, {
        userId: user,
        model: model.id,
        fields: {},
        prefs: null,
        filter: null,
      });
      poolMs.set(model.name, [...(poolMs.get(model.name) ?? []), performance.now() - started]);
      push(
        model.name,
        score(
          pool.map((b) => b.bookId).filter((b) => !seen.has(b)),
          relevant,
        ),
      );
    }
  }

  const base = mean(results.get('popularity') as Scores[]);
  console.log(`\n${evaluated.length} readers evaluated, @${K}`);
  console.log(
    ['model'.padEnd(28), 'precision', '  recall', '    nDCG', ' precision/pop', ' recall/pop', ' nDCG/pop'].join(' '),
  );
  for (const [name, all] of results) {
    const m = mean(all);
    console.log(
      [
        name.padEnd(28),
        m.precision.toFixed(4).padStart(9),
        m.recall.toFixed(4).padStart(8),
        m.ndcg.toFixed(4).padStart(8),
        `${(m.precision / base.precision).toFixed(2)}x`.padStart(14),
        `${(m.recall / base.recall).toFixed(2)}x`.padStart(11),
        `${(m.ndcg / base.ndcg).toFixed(2)}x`.padStart(9),
      ].join(' '),
    );
  }
  const best = Math.max(...MODELS.map((m) => mean(results.get(m.name) as Scores[]).recall));
  const allBeat = MODELS.every((m) => mean(results.get(m.name) as Scores[]).recall > base.recall);
  console.log(
    `best model recall@${K} / popularity: ${(best / base.recall).toFixed(2)}x; every model beats popularity: ${allBeat}`,
  );
  for (const [name, samples] of poolMs) {
    console.log(
      `  choosing the pool, ${name}: p50 ${p(samples, 0.5).toFixed(1)} ms, p99 ${p(samples, 0.99).toFixed(1)} ms`,
    );
  }

  if (!args['no-latency']) {
    const config = {
      ...loadConfig({ QUORBLY_DEV_IDENTITIES: '1' }),
      dataDir: dir,
      dbFile: file,
      jwtSecret: 'b'.repeat(64),
      rateLimit: { max: 10_000_000, startupMax: 10_000_000, windowMs: 60_000 },
    };
    const app = await buildServer({ config, db, logger: false });
    await app.ready();
    const users = generated.userIds.slice(0, 50);
    const tokens: string[] = [];
    for (const id of users) {
      await acceptCurrentDocuments(db, id);
      const row = await db
        .selectFrom('users')
        .select(['id', 'username', 'role'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      tokens.push((await issueLogin(db, app.auth.secret, row, 30)).token);
    }
    const timeOf = async (url: string, model: number | null) => {
      if (model !== null)
        await db.updateTable('users').set({ recommender_model: model }).where('id', 'in', users).execute();
      const samples: number[] = [];
      for (let i = 0; i < LATENCY_RUNS + 10; i++) {
        const started = performance.now();
        const res = await app.inject({
          method: 'POST',
          url,
          payload: { page: 1 + (i % 3), sort_by: 'default', order: 'desc', filter: {} },
          headers: { authorization: `Bearer ${tokens[i % tokens.length] as string}` },
        });
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
        if (i >= 10) samples.push(performance.now() - started);
      }
      return `p50 ${p(samples, 0.5).toFixed(1)} ms, p99 ${p(samples, 0.99).toFixed(1)} ms`;
    };
    console.log(`\nlatency, ${LATENCY_RUNS} requests each, one at a time:`);
    console.log(`  ${'/fetch-books'.padEnd(46)} ${await timeOf('/api/fetch-books', null)}`);
    for (const model of MODELS)
      console.log(`  /recommended-books ${model.name.padEnd(27)} ${await timeOf('/api/recommended-books', model.id)}`);
    await app.close();
  }
} finally {
  await learntModelsFor(db).stop();
  await subjectIndexFor(db).stop();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
