// The service's entry point: reads the settings, opens the database, fills an empty one and listens.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { ConfigError, loadConfig, type ServiceConfig } from './config.js';
import { openDatabase, preparePrivateFolder, type Db } from './db/database.js';
import { seedDatabase } from './db/seed/index.js';
import { createFirstDocuments } from './db/seed/identities.js';
import { buildServer } from './server.js';

/**
 * An empty database gets its documents; test identities and the sample catalogue only when the
 * settings ask for them, so a production start never holds accounts nobody created.
 */
async function fillEmptyDatabase(db: Db, config: ServiceConfig, log: (message: string) => void): Promise<void> {
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (config.seedSample && !anyUser) {
    log(`Empty database: seeding test identities and a sample catalogue of ${config.seedBooks} books`);
    const started = Date.now();
    await seedDatabase(db, { books: config.seedBooks });
    log(`Seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return;
  }
  const anyDocument = await db.selectFrom('documents').select('id').limit(1).executeTakeFirst();
  if (!anyDocument) {
    log('Empty database: creating the first versions of the agreement documents');
    // In force from this first start: nobody can have agreed to them earlier.
    await createFirstDocuments(db, Math.floor(Date.now() / 1000));
  }
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  preparePrivateFolder(config.dataDir);
  // A database kept elsewhere: its folder is created owner-only, but an existing one is the owner's choice.
  if (config.databaseUrl === undefined && config.dbFile !== ':memory:') {
    mkdirSync(dirname(config.dbFile), { recursive: true, mode: 0o700 });
  }

  const db = await openDatabase(config.databaseUrl ?? config.dbFile, {
    readWorkers: config.readWorkers,
    queryTimeoutMs: config.queryTimeoutMs,
    readers: config.readers,
    postgresPoolSize: config.postgresPoolSize,
  });
  const app = await buildServer({ config, db });
  await fillEmptyDatabase(db, config, (message) => app.log.info(message));

  const shutdown = async (signal: string) => {
    app.log.info(`${signal} received, stopping`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info(`Quorbly service listening on ${address}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
