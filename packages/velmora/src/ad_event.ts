import { velmoraLog } from './velmora_log'

export type AdArgument = Readonly<Record<string, unknown>>

export class AdEventFormatError extends TypeError {
  constructor(message: string) {
    super(message)
    this.name = 'AdEventFormatError'
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  return typeof value
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key]
  if (typeof value !== 'string') throw new AdEventFormatError(`ad event "${key}" must be text, got ${describe(value)}`)
  return value
}

/** One ad event of the bridge: which ad (by the app's id), what kind, what happened. */
export class AdEvent {
  readonly adUUID: string
  readonly adType: string
  readonly action: string
  readonly argument: AdArgument

  constructor(init: { adUUID?: string; adType: string; action: string; argument?: AdArgument }) {
    this.adUUID = init.adUUID ?? ''
    this.adType = init.adType
    this.action = init.action
    this.argument = Object.freeze({ ...(init.argument ?? {}) })
    Object.freeze(this)
  }

  /** Decodes an event map; a missing "adUUID" reads as empty text, anything else malformed is rejected. */
  static fromJson(json: unknown): AdEvent {
    if (!isMap(json)) throw new AdEventFormatError(`ad event must be a map, got ${describe(json)}`)
    const uuid = json.adUUID
    if (uuid !== undefined && uuid !== null && typeof uuid !== 'string') {
      throw new AdEventFormatError(`ad event "adUUID" must be text, got ${describe(uuid)}`)
    }
    const adType = requiredText(json, 'adType')
    const action = requiredText(json, 'action')
    const argument = json.argument
    if (!isMap(argument)) throw new AdEventFormatError(`ad event "argument" must be a map, got ${describe(argument)}`)
    return new AdEvent({ adUUID: uuid ?? '', adType, action, argument })
  }

  toJson(): Record<string, unknown> {
    return { adUUID: this.adUUID, adType: this.adType, action: this.action, argument: { ...this.argument } }
  }

  toString(): string {
    return `AdEvent(adUUID: ${this.adUUID}, adType: ${this.adType}, action: ${this.action}, argument: ${JSON.stringify(this.argument)})`
  }
}

export type AdEventListener = (event: AdEvent) => void

/**
 * Hands one channel payload to the listener: a map is decoded first, an
 * `AdEvent` passes as it is. Anything else is lost with a log line.
 */
export function hanleAdEvent(payload: unknown, listener: AdEventListener): void {
  let event: AdEvent
  try {
    event = payload instanceof AdEvent ? payload : AdEvent.fromJson(payload)
  } catch (error) {
    velmoraLog('error', `velmora_event dropped: ${error instanceof Error ? error.message : String(error)}`)
    return
  }
  listener(event)
}
