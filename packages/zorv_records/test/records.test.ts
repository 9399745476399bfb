import { describe, expect, it } from 'vitest'
import { parseRecords, RecordFormatError, RecordItem, ResponseData } from '../src/index'
import { jsonText } from '../src/records'

describe('parseRecords', () => {
  it('reads every record of "list" in order, "label" as the title', () => {
    const items = parseRecords({
      code: 200,
      msg: 'ok',
      data: {
        list: [
          { type: 'icp', label: 'ICP备案号：', value: '湘ICP备1号', link: 'https://beian.example/#/query' },
          { type: 'company', label: '', value: '©2024 某公司', link: null },
          { label: '只有标题' },
        ],
      },
    })
    expect(items.map((i) => i.text)).toEqual(['ICP备案号：湘ICP备1号', '©2024 某公司', '只有标题'])
    expect(items[0]).toMatchObject({ type: 'icp', title: 'ICP备案号：', value: '湘ICP备1号', link: 'https://beian.example/#/query' })
    expect(items[1].link).toBeUndefined()
  })

  it('never looks at the code', () => {
    expect(parseRecords({ code: 404, data: { list: [{ value: 'v' }] } })).toHaveLength(1)
    expect(ResponseData.fromJson({ code: 200, data: null }).code).toBe('200')
    expect(ResponseData.fromJson({ data: null }).code).toBe('undefined')
  })

  it.each([
    ['an own toString that is not a function', '{"code":{"toString":1},"data":{"list":[{"value":"v"}]}}', '{"toString":1}'],
    ['an own valueOf and toString', '{"code":{"valueOf":{},"toString":[]},"data":{"list":[{"value":"v"}]}}', '{"valueOf":{},"toString":[]}'],
    ['an array', '{"code":[2,0,0],"data":{"list":[{"value":"v"}]}}', '[2,0,0]'],
    ['a text', '{"code":"200","data":{"list":[{"value":"v"}]}}', '200'],
    ['null', '{"code":null,"data":{"list":[{"value":"v"}]}}', 'null'],
  ])('reads a code that is %s without throwing, and still the records', (_label, body, code) => {
    const json: unknown = JSON.parse(body)
    expect(ResponseData.fromJson(json).code).toBe(code)
    expect(parseRecords(json).map((i) => i.text)).toEqual(['v'])
  })

  it('writes a code too deep to write out as its kind', () => {
    let deep: unknown = 1
    for (let i = 0; i < 100_000; i++) deep = [deep]
    expect(jsonText(deep)).toBe('[object Array]')
  })

  it('answers an empty list as no records', () => {
    expect(parseRecords({ code: 200, data: { list: [] } })).toEqual([])
  })

  it.each([
    ['a body that is not an object', 'Internal Server Error'],
    ['an array body', [{ code: 200 }]],
    ['data without list', { code: 500, msg: '服务器繁忙', data: null }],
    ['list that is not an array', { code: 200, data: { list: {} } }],
    ['a record that is not an object', { code: 200, data: { list: ['x'] } }],
    ['a record field that is not text', { code: 200, data: { list: [{ label: 3, value: 'v' }] } }],
  ])('rejects %s', (_label, body) => {
    expect(() => parseRecords(body)).toThrow(RecordFormatError)
  })
})

describe('RecordItem', () => {
  it('is equal to another exactly when all four fields are', () => {
    const a = new RecordItem({ type: 't', title: 'a', value: 'v', link: 'l' })
    expect(a.equals(new RecordItem({ type: 't', title: 'a', value: 'v', link: 'l' }))).toBe(true)
    expect(a.equals(new RecordItem({ type: 't', title: 'a', value: 'v' }))).toBe(false)
    expect(a.equals(new RecordItem({ type: 'x', title: 'a', value: 'v', link: 'l' }))).toBe(false)
    expect(Object.isFrozen(a)).toBe(true)
  })

  it.each([
    [{ title: '标题', value: '值' }, '标题值'],
    [{ value: '值' }, '值'],
    [{ title: '标题' }, '标题'],
    [{ title: '', value: '值' }, '值'],
  ])('shows %o as "%s"', (init, text) => {
    expect(new RecordItem(init).text).toBe(text)
  })
})
