// Riders kept in this process's memory only: lost on restart, and seen by this
// process alone, so a server keeping them runs a single process.

import { AccountStore } from './account_store'
import { HistoryStore } from './history_store'
import type { RiderStores } from './rider_stores'

export function memoryRiderStores(maxDevices: number, perRider?: number): RiderStores {
  const history = new HistoryStore(maxDevices, perRider)
  const accounts = new AccountStore(maxDevices)
  return {
    history: {
      list: (rider) => Promise.resolve(history.list(rider)),
      add: (rider, item) => Promise.resolve(history.add(rider, item)),
      clear: (rider) => Promise.resolve(history.clear(rider)),
    },
    accounts: {
      register: (deviceId) => Promise.resolve(accounts.register(deviceId)),
      byTokenText: (token) => Promise.resolve(accounts.byTokenText(token)),
    },
    ready: () => Promise.resolve(),
    close: () => Promise.resolve(),
  }
}
