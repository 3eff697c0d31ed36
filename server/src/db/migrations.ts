import { type ColumnDataType, type CreateTableBuilder, type Kysely, type Migration, PostgresAdapter, sql } from 'kysely'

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

const filesReportsAndAnalyses: Migration = {
  async up(db: AnyDb) {
    const time = timeType(db)

    // Every uploaded object, with the account that sent it.
    await withId(db, db.schema.createTable('stored_object'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('stored_object_account_idx').on('stored_object').column('account_id').execute()

    // A checkup report and the state of its recognition.
    await withId(db, db.schema.createTable('report'))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
      .addColumn('object_name', 'text', (c) => c.notNull().references('stored_object.name'))
      .addColumn('pdf_name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('report_person_idx').on('report').columns(['person_id', 'created_at']).execute()

    // Pictures sent in the consultation with the written analysis of them.
    await withId(db, db.schema.createTable('image_analysis'))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
      .addColumn('img_url_list', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('image_analysis_person_idx')
      .on('image_analysis')
      .columns(['person_id', 'created_at'])
      .execute()
  },
}

const feedback: Migration = {
  async up(db: AnyDb) {
    // Feedback on answers (reasons and an own text) and from the feedback and complaint forms
    // (a text and pictures), with the account and the member that was active.
    await withId(db, db.schema.createTable('feedback'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
      .addColumn('person_id', 'integer', (c) => c.references('person.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('tag_list', 'text', (c) => c.notNull())
      .addColumn('img_url_list', 'text', (c) => c.notNull())
      .addColumn('created_at', timeType(db), (c) => c.notNull())
      .execute()
    await db.schema.createIndex('feedback_account_idx').on('feedback').columns(['account_id', 'created_at']).execute()
  },
}

const reportRecognition: Migration = {
  async up(db: AnyDb) {
    const time = timeType(db)
    // The recognition job lives on its report: the process holding it, until when, how often taken.
    await db.schema.alterTable('report').addColumn('lease_owner', 'text').execute()
    await db.schema.alterTable('report').addColumn('lease_expires_at', time).execute()
    await db.schema.alterTable('report').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('report').addColumn('failure', 'text').execute()
    await db.schema.createIndex('report_status_idx').on('report').columns(['status', 'id']).execute()

    // What recognition found: one JSON document per report, dropped with it.
    await db.schema
      .createTable('report_result')
      .addColumn('report_id', 'integer', (c) => c.primaryKey().references('report.id').onDelete('cascade'))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute()

    // The notification that tells how a report's recognition ended goes with the report.
    await db.schema
      .alterTable('notification')
      .addColumn('report_id', 'integer', (c) => c.references('report.id').onDelete('cascade'))
      .execute()
    await db.schema.createIndex('notification_report_idx').on('notification').column('report_id').execute()
  },
}

const objectRemoval: Migration = {
  async up(db: AnyDb) {
    // Stored files whose owner is gone and which still have to be removed from file storage:
    // written in the transaction that deletes the owner, emptied once the file is gone.
    await db.schema
      .createTable('object_removal')
      .addColumn('name', 'text', (c) => c.notNull().primaryKey())
      .addColumn('created_at', timeType(db), (c) => c.notNull())
      .execute()
  },
}

const uploadsListedFirst: Migration = {
  async up(db: AnyDb) {
    // An upload lists its object for removal before writing it, not before this time, and takes
    // the listing back in the transaction that records the object: one that never got recorded
    // (a crash, a failed write) is removed by a later sweep. Null: remove at once.
    await db.schema.alterTable('object_removal').addColumn('remove_after', timeType(db)).execute()
  },
}

/** Advisory-lock key space of the per-account limits (the second key is the account). */
export const LIMITS_LOCK_SPACE = 7201

const sharedLimits: Migration = {
  async up(db: AnyDb) {
    const time = timeType(db)
    // Limits every process shares (PostgreSQL; one SQLite process counts in its memory): a row per
    // place held by a running request, held until `expires_at` unless its process renews it, so the
    // places of a process that died come free by themselves...
    await db.schema
      .createTable('limit_place')
      .addColumn('id', isPostgres(db) ? 'bigserial' : 'integer', (c) => (isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('limit_place_account_idx').on('limit_place').columns(['account_id', 'expires_at']).execute()
    // ...and the starts counted against a per-minute budget (`budget` names which one), per second:
    // a start counts from the beginning of its second, so that a count reads at most 60 rows
    // however many requests an account makes.
    await db.schema
      .createTable('limit_start')
      .addColumn('budget', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('at_second', time, (c) => c.notNull())
      .addColumn('starts', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('limit_start_pk', ['budget', 'account_id', 'at_second'])
      .execute()
    if (!isPostgres(db)) return

    // Each function takes the account's lock for the rest of its statement's transaction, then
    // counts and writes; every statement inside a function sees what was committed before it ran,
    // so the counts include whatever the lock's previous holder wrote. One round trip per decision.
    //
    // A place among the account's requests at once and per minute: (place, null, null) when
    // granted; (null, 'concurrent', null) or (null, 'rate', the time a start leaves the minute).
    await sql`
      create function veyra_take_place(account integer, at_once integer, per_minute integer, now_ms bigint, lease_ms bigint, minute_ms bigint)
      returns table (place bigint, refused text, retry_at bigint)
      language plpgsql volatile as $$
      declare
        running integer;
        started integer;
        oldest bigint;
        granted bigint;
      begin
        perform pg_advisory_xact_lock(${sql.lit(LIMITS_LOCK_SPACE)}, account);
        delete from limit_place where limit_place.account_id = account and expires_at <= now_ms;
        select count(*) into running from limit_place where limit_place.account_id = account;
        if running >= at_once then
          return query select null::bigint, 'concurrent'::text, null::bigint;
          return;
        end if;
        delete from limit_start where budget = 'gateway' and limit_start.account_id = account and at_second * 1000 <= now_ms - minute_ms;
        select coalesce(sum(starts), 0), min(at_second) into started, oldest from limit_start where budget = 'gateway' and limit_start.account_id = account;
        if started >= per_minute then
          return query select null::bigint, 'rate'::text, oldest * 1000 + minute_ms;
          return;
        end if;
        insert into limit_start as s (budget, account_id, at_second, starts) values ('gateway', account, floor(now_ms / 1000.0)::bigint, 1)
          on conflict (budget, account_id, at_second) do update set starts = s.starts + 1;
        insert into limit_place (account_id, expires_at) values (account, now_ms + lease_ms) returning id into granted;
        return query select granted, null::text, null::bigint;
      end
      $$`.execute(db)
    // One start against a per-minute budget: null when counted, else the time a start leaves the minute.
    await sql`
      create function veyra_take_start(budget_name text, account integer, per_minute integer, now_ms bigint, minute_ms bigint)
      returns bigint
      language plpgsql volatile as $$
      declare
        started integer;
        oldest bigint;
      begin
        perform pg_advisory_xact_lock(${sql.lit(LIMITS_LOCK_SPACE)}, account);
        delete from limit_start where budget = budget_name and limit_start.account_id = account and at_second * 1000 <= now_ms - minute_ms;
        select coalesce(sum(starts), 0), min(at_second) into started, oldest from limit_start where budget = budget_name and limit_start.account_id = account;
        if started >= per_minute then
          return oldest * 1000 + minute_ms;
        end if;
        insert into limit_start as s (budget, account_id, at_second, starts) values (budget_name, account, floor(now_ms / 1000.0)::bigint, 1)
          on conflict (budget, account_id, at_second) do update set starts = s.starts + 1;
        return null;
      end
      $$`.execute(db)
  },
}

const leanerLimits: Migration = {
  async up(db: AnyDb) {
    if (!isPostgres(db)) return
    // The same decisions as before in fewer steps: what has run out (places past their lease,
    // starts before the minute) is left out of the counts instead of deleted first, and cleared
    // by the sweeps of the processes; the starts within the minute are read as a range of the key.
    // A place is taken together with the places the account's process has just given back
    // (`given_back`, removed first), so the account's next request does not wait for their removal.
    await sql`
      create function veyra_take_place_after(given_back bigint[], account integer, at_once integer, per_minute integer, now_ms bigint, lease_ms bigint, minute_ms bigint)
      returns table (place bigint, refused text, retry_at bigint)
      language plpgsql volatile as $$
      declare
        running integer;
        started integer;
        oldest bigint;
        granted bigint;
      begin
        perform pg_advisory_xact_lock(${sql.lit(LIMITS_LOCK_SPACE)}, account);
        if cardinality(given_back) > 0 then
          delete from limit_place where id = any(given_back) and limit_place.account_id = account;
        end if;
        select count(*) into running from limit_place where limit_place.account_id = account and expires_at > now_ms;
        if running >= at_once then
          return query select null::bigint, 'concurrent'::text, null::bigint;
          return;
        end if;
        select coalesce(sum(starts), 0), min(at_second) into started, oldest from limit_start
          where budget = 'gateway' and limit_start.account_id = account and at_second > floor((now_ms - minute_ms) / 1000.0)::bigint;
        if started >= per_minute then
          return query select null::bigint, 'rate'::text, oldest * 1000 + minute_ms;
          return;
        end if;
        insert into limit_start as s (budget, account_id, at_second, starts) values ('gateway', account, floor(now_ms / 1000.0)::bigint, 1)
          on conflict (budget, account_id, at_second) do update set starts = s.starts + 1;
        insert into limit_place (account_id, expires_at) values (account, now_ms + lease_ms) returning id into granted;
        return query select granted, null::text, null::bigint;
      end
      $$`.execute(db)
    // What processes of the previous version call while they still run beside the new ones.
    await sql`
      create or replace function veyra_take_place(account integer, at_once integer, per_minute integer, now_ms bigint, lease_ms bigint, minute_ms bigint)
      returns table (place bigint, refused text, retry_at bigint)
      language sql volatile as $$
        select * from veyra_take_place_after('{}'::bigint[], account, at_once, per_minute, now_ms, lease_ms, minute_ms)
      $$`.execute(db)
    await sql`
      create or replace function veyra_take_start(budget_name text, account integer, per_minute integer, now_ms bigint, minute_ms bigint)
      returns bigint
      language plpgsql volatile as $$
      declare
        started integer;
        oldest bigint;
      begin
        perform pg_advisory_xact_lock(${sql.lit(LIMITS_LOCK_SPACE)}, account);
        select coalesce(sum(starts), 0), min(at_second) into started, oldest from limit_start
          where budget = budget_name and limit_start.account_id = account and at_second > floor((now_ms - minute_ms) / 1000.0)::bigint;
        if started >= per_minute then
          return oldest * 1000 + minute_ms;
        end if;
        insert into limit_start as s (budget, account_id, at_second, starts) values (budget_name, account, floor(now_ms / 1000.0)::bigint, 1)
          on conflict (budget, account_id, at_second) do update set starts = s.starts + 1;
        return null;
      end
      $$`.execute(db)
  },
}

/**
 * Every migration, in order. Names sort in the order they run; a new one is appended with the
 * next number and is never edited once released.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_ai_tokens_and_own_person': aiTokensAndOwnPerson,
  '0003_files_reports_and_analyses': filesReportsAndAnalyses,
  '0004_feedback': feedback,
  '0005_report_recognition': reportRecognition,
  '0006_object_removal': objectRemoval,
  '0007_uploads_listed_first': uploadsListedFirst,
  '0008_shared_limits': sharedLimits,
  '0009_leaner_limits': leanerLimits,
}

/** The table that records what has run; the same one earlier versions kept, so their files open as they are. */
const MIGRATION_TABLE = 'kysely_migration'

type Step = (db: AnyDb) => Promise<boolean>

/**
 * Runs `step` in one transaction that no other process runs at the same time: on SQLite a write
 * transaction taken at its start (BEGIN IMMEDIATE), on PostgreSQL a transaction holding an advisory
 * lock for this database's migrations. A process killed inside leaves nothing of it behind.
 */
async function exclusively(db: AnyDb, step: Step): Promise<boolean> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext('veyra:migrations'))`.execute(trx)
      return step(trx)
    })
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await step(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined)
      throw err
    }
  })
}

/** Runs the first migration not yet recorded, together with its record; false when none is left. */
async function runNext(db: AnyDb, list: Record<string, Migration>): Promise<boolean> {
  const names = Object.keys(list).sort()
  await db.schema
    .createTable(MIGRATION_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
  const done = (await db.selectFrom(MIGRATION_TABLE).select('name').execute()).map((r) => r.name as string).sort()
  const unknown = done.find((name, i) => names[i] !== name)
  if (unknown !== undefined) {
    throw new Error(`数据库记录的迁移 ${unknown} 与本版本不符（数据库可能来自更新的版本）`)
  }
  const next = names[done.length]
  if (next === undefined) return false
  try {
    await list[next].up(db)
  } catch (cause) {
    const message = cause instanceof Error ? cause.message : String(cause)
    throw new Error(`数据库迁移失败（${next}）: ${message}`, { cause })
  }
  await db.insertInto(MIGRATION_TABLE).values({ name: next, timestamp: new Date().toISOString() }).execute()
  return true
}

/**
 * Brings the schema up to date; throws when a migration fails. Each migration runs in one
 * transaction with its record, so a start that fails or is killed half-way is simply run again.
 */
export async function migrateToLatest(db: AnyDb, list: Record<string, Migration> = migrations): Promise<void> {
  while (await exclusively(db, (trx) => runNext(trx, list))) {
    // one migration per transaction
  }
}
