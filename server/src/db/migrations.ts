import {
  type ColumnDataType,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  sql,
} from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the untyped schema */
type AnyDb = Kysely<any>

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An auto-increment integer primary key in either dialect. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, any>): CreateTableBuilder<T, any> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Millisecond timestamps do not fit PostgreSQL's 32-bit integer. */
function timeType(db: AnyDb): ColumnDataType {
  return isPostgres(db) ? 'bigint' : 'integer'
}

const initial: Migration = {
  async up(db: AnyDb) {
    const time = timeType(db)

    await withId(db, db.schema.createTable('account'))
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_login_at', time)
      .execute()

    await withId(db, db.schema.createTable('session'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_used_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('revoked_at', time)
      .execute()
    await db.schema.createIndex('session_account_idx').on('session').column('account_id').execute()

    await withId(db, db.schema.createTable('login_code'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', time)
      .addColumn('voided_at', time)
      .addColumn('ip', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_code_phone_idx').on('login_code').columns(['phone', 'created_at']).execute()
    await db.schema.createIndex('login_code_ip_idx').on('login_code').columns(['ip', 'created_at']).execute()

    await withId(db, db.schema.createTable('person'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
      .addColumn('person_name', 'text', (c) => c.notNull())
      .addColumn('relation', 'integer', (c) => c.notNull())
      .addColumn('gender', 'integer', (c) => c.notNull())
      .addColumn('birthday', 'text', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('weight', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('person_account_idx').on('person').column('account_id').execute()

    await withId(db, db.schema.createTable('notification'))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('read_at', time)
      .execute()
    await db.schema
      .createIndex('notification_person_idx')
      .on('notification')
      .columns(['person_id', 'created_at'])
      .execute()
  },
}

const aiTokensAndOwnPerson: Migration = {
  async up(db: AnyDb) {
    // Tokens the AI gateways accept, each issued to one session and ending with it.
    await withId(db, db.schema.createTable('ai_token'))
      .addColumn('session_id', 'integer', (c) => c.notNull().references('session.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', timeType(db), (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ai_token_session_idx').on('ai_token').column('session_id').execute()

    // An account has at most one record of its holder (relation 1).
    await db.schema
      .createIndex('person_one_own_idx')
      .on('person')
      .column('account_id')
      .unique()
      .where(sql.ref('relation'), '=', 1)
      .execute()
  },
}

/**
 * Every migration, in order. Names sort in the order they run; a new one is appended with the
 * next number and is never edited once released.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_ai_tokens_and_own_person': aiTokensAndOwnPerson,
}

class InCodeMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: AnyDb): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider() })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const cause = error instanceof Error ? error : new Error(String(error))
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}: ${cause.message}`, { cause })
  }
}
