// What the bus operations need from the keeper of riders' history and tourist
// accounts. Two keepers exist: one in memory, lost on restart, and one in an
// SQLite file that every server process shares.

import type { TouristAccount } from './account_store'
import type { SearchItemRecord } from './wire_records'

export interface RiderHistory {
  /** The rider's recent lines, newest first. */
  list(rider: string): readonly SearchItemRecord[]
  add(rider: string, item: SearchItemRecord): void
  clear(rider: string): void
}

export interface TouristAccounts {
  /** Signs the device in again: same account, fresh token; the old token stops counting. */
  register(deviceId: string): TouristAccount
  byTokenText(token: string): TouristAccount | undefined
}

export interface RiderStores {
  readonly history: RiderHistory
  readonly accounts: TouristAccounts
  close(): void
}
