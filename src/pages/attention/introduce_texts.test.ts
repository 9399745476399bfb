import { describe, expect, it } from 'vitest'
import { IntroduceModel } from '@/model/jingdian_spot_model'
import { JING_DIAN_REGIONS } from './jingdian_model'
import { INTRODUCE_TEXTS, IntroduceModelExtension } from './introduce_texts'

const SPOT_NAMES = JING_DIAN_REGIONS.flatMap((r) => r.jingDianList.map((s) => s.name))
const WITHOUT_HEADINGS = new Set(['故宫', '橘子洲', '岳麓山', '杜甫江阁', '大熊猫基地', '九寨沟'])
const WITH_SINGLE_BREAKS = new Set(['喀纳斯景区', '乐山大佛', '巴厘村'])
const NUMERALS = ['一', '二', '三', '四', '五', '六']

const content = (name: string): string => IntroduceModelExtension.getContent(new IntroduceModel({ name }))

type Block = { tag: 'pre' | 'h3'; text: string; breaksBefore: number }

/** Reads a text as its top-level blocks, each with the number of <br> right before it. */
function readBlocks(html: string): Block[] {
  const body = new DOMParser().parseFromString(html, 'text/html').body
  const blocks: Block[] = []
  let breaks = 0
  for (const node of Array.from(body.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      if ((node.nodeValue ?? '').trim() !== '') throw new Error(`loose text between elements: ${node.nodeValue}`)
      continue
    }
    const element = node as Element
    const tag = element.localName
    if (tag === 'br') {
      breaks++
      continue
    }
    if (tag !== 'pre' && tag !== 'h3') throw new Error(`unexpected element <${tag}>`)
    if (element.children.length > 0) throw new Error(`<${tag}> holds elements`)
    blocks.push({ tag, text: element.textContent ?? '', breaksBefore: breaks })
    breaks = 0
  }
  if (breaks > 0) throw new Error('text ends with line breaks')
  return blocks
}

function visibleLength(html: string): number {
  return Array.from(html.replace(/<[^>]*>/g, '').replace(/\s/g, '')).length
}

describe('getContent', () => {
  it('has a text for exactly the nineteen spots of the region table', () => {
    expect([...INTRODUCE_TEXTS.keys()].sort()).toEqual([...SPOT_NAMES].sort())
  })

  it.each(SPOT_NAMES)('answers the introduction of %s', (name) => {
    const html = content(name)
    expect(html).toBe(INTRODUCE_TEXTS.get(name))
    // Each text is about its own spot: the name appears in the opening paragraph.
    expect(readBlocks(html)[0].text).toContain(name)
  })

  it('gives each spot its own text', () => {
    expect(new Set(SPOT_NAMES.map(content)).size).toBe(19)
  })

  it.each(['故宫博物院', '', ' 故宫', '故宫 ', '北京', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'answers the empty text for the unknown name %j',
    (name) => {
      expect(content(name)).toBe('')
    },
  )
})

describe.each(SPOT_NAMES)('the text of %s', (name) => {
  const html = content(name)

  it('uses only <pre>, <h3> and <br>, without attributes', () => {
    const tags = new Set(html.match(/<[^>]*>/g))
    for (const tag of tags) expect(['<pre>', '</pre>', '<h3>', '</h3>', '<br>']).toContain(tag)
    expect(html).not.toMatch(/[&]/)
  })

  it('has 5 to 19 paragraphs with no padding inside them', () => {
    const paragraphs = readBlocks(html).filter((b) => b.tag === 'pre')
    expect(paragraphs.length).toBeGreaterThanOrEqual(5)
    expect(paragraphs.length).toBeLessThanOrEqual(19)
    for (const p of paragraphs) {
      // pre keeps white space, so a stray line feed would show as an empty line.
      expect(p.text).toBe(p.text.trim())
      expect(p.text).not.toMatch(/\n/)
      expect(p.text.length).toBeGreaterThan(0)
    }
  })

  it('separates paragraphs by a double break, single breaks only in the three list texts', () => {
    const blocks = readBlocks(html)
    expect(blocks[0].breaksBefore).toBe(0)
    expect(blocks[blocks.length - 1].tag).toBe('pre')
    let singles = 0
    blocks.forEach((block, i) => {
      if (i === 0) return
      const previous = blocks[i - 1]
      if (previous.tag === 'h3') {
        // A heading leads straight into its first paragraph.
        expect(block.tag).toBe('pre')
        expect(block.breaksBefore).toBe(0)
      } else if (block.tag === 'h3') {
        expect(block.breaksBefore).toBe(2)
      } else {
        expect([1, 2]).toContain(block.breaksBefore)
        if (block.breaksBefore === 1) singles++
      }
    })
    expect(html).toContain('<br><br>')
    if (WITH_SINGLE_BREAKS.has(name)) expect(singles).toBeGreaterThanOrEqual(2)
    else expect(singles).toBe(0)
  })

  it(WITHOUT_HEADINGS.has(name) ? 'has no headings' : 'has three to six headings numbered 一、二、… in order', () => {
    const headings = readBlocks(html)
      .filter((b) => b.tag === 'h3')
      .map((b) => b.text)
    if (WITHOUT_HEADINGS.has(name)) {
      expect(headings).toEqual([])
      return
    }
    expect(headings.length).toBeGreaterThanOrEqual(3)
    expect(headings.length).toBeLessThanOrEqual(6)
    headings.forEach((heading, i) => {
      expect(heading.startsWith(`${NUMERALS[i]}、`)).toBe(true)
      expect(heading.length).toBeGreaterThan(2)
    })
  })

  it('has 700 to 1300 visible characters', () => {
    const length = visibleLength(html)
    expect(length).toBeGreaterThanOrEqual(700)
    expect(length).toBeLessThanOrEqual(1300)
  })
})

describe('the headed texts', () => {
  it('are exactly the thirteen outside the six plain ones', () => {
    const headed = SPOT_NAMES.filter((name) => content(name).includes('<h3>'))
    expect(headed).toHaveLength(13)
    expect(headed.filter((name) => WITHOUT_HEADINGS.has(name))).toEqual([])
  })

  it('include the three texts with single-break runs', () => {
    const withSingles = SPOT_NAMES.filter((name) => /<\/pre>\s*<br>\s*<pre>/.test(content(name)))
    expect(new Set(withSingles)).toEqual(WITH_SINGLE_BREAKS)
  })
})
