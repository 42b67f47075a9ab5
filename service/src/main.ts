import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { seedDatabase } from './db/seed/index.js';
import { buildServer } from './server.js';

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
  mkdirSync(config.dataDir, { recursive: true });
  if (config.dbFile !== ':memory:') mkdirSync(dirname(config.dbFile), { recursive: true });

  const db = await openDatabase(config.dbFile);
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const app = await buildServer({ config, db });
  if (!anyUser) {
    app.log.info('Empty database: seeding test identities and the sample catalogue');
    await seedDatabase(db, { books: config.seedBooks });
  }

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
