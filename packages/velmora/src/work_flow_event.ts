/** One start-flow step the native half can send, with its wire text. */
export interface FlowTypeValue {
  readonly name: 'privacy' | 'vipDialog' | 'startOver' | 'startHome'
  readonly wire: string
  readonly description: string
  readonly index: number
  toString(): string
}

function member(name: FlowTypeValue['name'], wire: string, description: string, index: number): FlowTypeValue {
  return Object.freeze({ name, wire, description, index, toString: () => `FlowType.${name}` })
}

const privacy = member('privacy', 'privacy', '隐私政策', 0)
const vipDialog = member('vipDialog', 'vipDialog', '权益弹窗', 1)
// The wire text is all lower case, unlike the member's name.
const startOver = member('startOver', 'startover', '启动开屏', 2)
const startHome = member('startHome', 'startHome', '启动首页', 3)

export const FlowType = Object.freeze({
  privacy,
  vipDialog,
  startOver,
  startHome,
  values: Object.freeze([privacy, vipDialog, startOver, startHome]) as readonly FlowTypeValue[],

  /** The one member whose wire text equals `text` exactly (case matters). */
  fromWire(text: unknown): FlowTypeValue {
    const found = FlowType.values.filter((value) => value.wire === text)
    if (found.length !== 1) throw new TypeError(`unknown work-flow step ${JSON.stringify(text)}`)
    return found[0]
  },
})

export type FlowType = FlowTypeValue

/** One start-flow step. */
export class WorkFlowEvent {
  constructor(readonly flowType: FlowTypeValue) {
    Object.freeze(this)
  }

  static fromWire(text: unknown): WorkFlowEvent {
    return new WorkFlowEvent(FlowType.fromWire(text))
  }

  toString(): string {
    return `WorkFlowEvent(flowType: ${this.flowType.toString()})`
  }
}

export type WorkFlowListener = (event: WorkFlowEvent) => void
