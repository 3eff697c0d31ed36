import { type Compilable, type CompiledQuery, createQueryId } from 'kysely'
import type { Db } from './index.js'
import { sharedPoolOf } from './shared.js'

/** Stands in for a value while a reusable query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of a hot path, built and compiled once per database and then run with each call's values
 * as its bound parameters: building a query costs more than running the small ones. `build` is
 * given stand-ins for the values (use them only as values compared with or written to columns);
 * parameters it sets itself keep their values.
 */
export function reusableQuery<Values extends unknown[], Row>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
): (db: Db, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<Row>; slots: (number | null)[] }>()
  return async (db, ...values) => {
    let entry = compiled.get(db)
    if (!entry) {
      const query = build(db, ...(values.map((_, i) => new Slot(i)) as Values)).compile()
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : null))
      if (slots.filter((s) => s !== null).length !== values.length) throw new Error('每个值都应在查询中恰好出现一次')
      entry = { query, slots }
      compiled.set(db, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i]
      return slot === null ? p : values[slot]
    })
    // PostgreSQL outside a transaction: straight onto a shared connection (the builder would only
    // hand the statement over to it, with a connection lent and given back around it).
    const shared = sharedPoolOf(db)
    if (shared) return (await shared.query(query.sql, parameters)).rows as Row[]
    return (await db.executeQuery<Row>({ ...query, parameters, queryId: createQueryId() })).rows
  }
}
