/** A throwaway PostgreSQL cluster (see postgres.mjs). */
export interface ThrowawayPostgres {
  /** postgres://… of its database `veyra_test` (superuser, no password, loopback). */
  url: string
  stop(): Promise<void>
  stopNow(): void
}
export function startThrowawayPostgres(): Promise<ThrowawayPostgres>
export function postgresBinDir(): string | null
