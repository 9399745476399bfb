import { describe, expect, it } from 'vitest'
import { FlowType, WorkFlowEvent } from '../src/work_flow_event'

describe('FlowType decoding', () => {
  it.each([
    ['privacy', FlowType.privacy],
    ['vipDialog', FlowType.vipDialog],
    ['startover', FlowType.startOver],
    ['startHome', FlowType.startHome],
  ])('"%s" is %s', (text, member) => {
    expect(WorkFlowEvent.fromWire(text).flowType).toBe(member)
  })

  it.each(['startOver', 'StartOver', 'STARTOVER', 'Privacy', 'starthome', ' startover', '', 'unknown'])('"%s" matches nothing', (text) => {
    expect(() => FlowType.fromWire(text)).toThrow(TypeError)
  })

  it.each([null, undefined, 2, { value: 'startover' }])('a non-text step %j matches nothing', (value) => {
    expect(() => FlowType.fromWire(value)).toThrow(TypeError)
  })

  it('prints members as the type and member name and keeps the descriptions', () => {
    expect(String(FlowType.startOver)).toBe('FlowType.startOver')
    expect(FlowType.values.map((v) => v.description)).toEqual(['隐私政策', '权益弹窗', '启动开屏', '启动首页'])
    expect(String(WorkFlowEvent.fromWire('privacy'))).toBe('WorkFlowEvent(flowType: FlowType.privacy)')
  })
})
