import { describe, expect, it } from 'vitest'
import { hardCodedColours } from './lint_colours'

describe('hardCodedColours', () => {
  it.each([
    ['a hex colour in a declaration', '.a {\n  color: #0060ff;\n}', [2]],
    ['a short hex colour', '.a { background: #fff; }', [1]],
    ['an eight-digit hex colour', '.a { background: #0060ff33; }', [1]],
    ['an rgba() tint', '.chip {\n  background: rgba(0, 96, 255, 0.1);\n}', [2]],
    ['an hsl() colour in a shadow', '.a { box-shadow: 0 1px 2px hsl(0 0% 0% / 8%); }', [1]],
    ['an inline style in a template', '<div style="color: #333333">x</div>', [1]],
    ['a colour in a bound style object', `<div :style="{ background: '#ececec' }" />`, [1]],
    ['a custom property given a value', ':root {\n  --x: rgb(1, 2, 3);\n}', [2]],
  ])('finds %s', (_name, source, lines) => {
    expect(hardCodedColours(source).map((f) => f.line)).toEqual(lines)
  })

  it.each([
    ['a token', '.a { color: var(--ruvona-brand-blue); }'],
    ['an id in a selector', '#app { height: 100%; }\n.a:hover, #fab { color: var(--x); }'],
    ['a colour in a comment', '/* was #0060ff */\n.a { color: var(--x); }\n<!-- rgba(0, 0, 0, 1) -->'],
    ['a keyword colour', '.a { background: transparent; color: currentColor; }'],
    ['a link fragment', '<a href="#top">top</a>'],
    ['a hex-looking word that is longer', '.a { grid-area: #fadedbeef1; }'],
  ])('passes %s', (_name, source) => {
    expect(hardCodedColours(source)).toEqual([])
  })

  it('names the line as written', () => {
    expect(hardCodedColours('.a {\n  /* x */ color: #abc;\n}')).toEqual([{ line: 2, text: '/* x */ color: #abc;' }])
  })
})
