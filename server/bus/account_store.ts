// Tourist accounts, one per device, each with its current session token.
// Capped like the history: the device heard from least recently is dropped first.

import { randomBytes } from 'node:crypto'

export interface TouristAccount {
  readonly id: number
  readonly deviceId: string
  readonly token: string
}

/** An account as a database table holds it. */
export interface AccountRow {
  readonly id: number
  readonly device_id: string
  readonly token: string
}

export function accountFromRow(row: AccountRow): TouristAccount {
  return Object.freeze({ id: row.id, deviceId: row.device_id, token: row.token })
}

export class AccountStore {
  private readonly byDevice = new Map<string, TouristAccount>()
  private readonly byToken = new Map<string, TouristAccount>()
  private nextId = 100_001

  constructor(private readonly maxDevices: number) {}

  /** Signs the device in again: same account, fresh token; the old token stops counting. */
  register(deviceId: string): TouristAccount {
    const earlier = this.byDevice.get(deviceId)
    if (earlier) this.byToken.delete(earlier.token)
    const account: TouristAccount = Object.freeze({
      id: earlier?.id ?? this.nextId++,
      deviceId,
      token: randomBytes(16).toString('hex'),
    })
    this.byDevice.delete(deviceId)
    this.byDevice.set(deviceId, account)
    this.byToken.set(account.token, account)
    while (this.byDevice.size > this.maxDevices) {
      const oldest = this.byDevice.values().next().value
      if (oldest === undefined) break
      this.byDevice.delete(oldest.deviceId)
      this.byToken.delete(oldest.token)
    }
    return account
  }

  byTokenText(token: string): TouristAccount | undefined {
    return this.byToken.get(token)
  }
}
