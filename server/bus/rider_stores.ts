// What the bus operations need from the keeper of riders' history and tourist
// accounts. Three keepers exist: one in memory, lost on restart; one in an
// SQLite file that every server process on the machine shares; one in a
// PostgreSQL database that several machines can share. Every call is a
// promise, settled once the change is kept (or the answer read).

import type { TouristAccount } from './account_store'
import type { SearchItemRecord } from './wire_records'

export interface RiderHistory {
  /** The rider's recent lines, newest first. */
  list(rider: string): Promise<readonly SearchItemRecord[]>
  add(rider: string, item: SearchItemRecord): Promise<void>
  clear(rider: string): Promise<void>
}

export interface TouristAccounts {
  /** Signs the device in again: same account, fresh token; the old token stops counting. */
  register(deviceId: string): Promise<TouristAccount>
  byTokenText(token: string): Promise<TouristAccount | undefined>
}

export interface RiderStores {
  readonly history: RiderHistory
  readonly accounts: TouristAccounts
  /** Settles once the keeper can answer (its tables exist); rejects when it cannot be reached. */
  ready(): Promise<void>
  close(): Promise<void>
}
