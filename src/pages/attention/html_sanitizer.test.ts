import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { INTRODUCE_HTML_CLASS, sanitizeHtml } from './html_sanitizer'
import { INTRODUCE_TEXTS } from './introduce_texts'

describe('sanitizeHtml', () => {
  it.each([
    ['a script with its content', '<pre>a</pre><script>window.__pwned = 1</script><pre>b</pre>', '<pre>a</pre><pre>b</pre>'],
    ['a style sheet', '<style>body { display: none }</style><pre>a</pre>', '<pre>a</pre>'],
    ['event handlers on allowed tags', '<pre onclick="alert(1)" class="x" style="color:red">a</pre>', '<pre>a</pre>'],
    ['a javascript: link, keeping its text', '<p><a href="javascript:alert(1)">more</a></p>', '<p>more</p>'],
    ['an image with an error handler', '<pre>a<img src="x" onerror="alert(1)"></pre>', '<pre>a</pre>'],
    ['an svg with an onload handler', '<svg onload="alert(1)"><circle r="1"/></svg><pre>a</pre>', '<pre>a</pre>'],
    ['frames and objects', '<iframe src="about:blank"></iframe><object data="x"></object><pre>a</pre>', '<pre>a</pre>'],
    ['comments', '<pre>a<!-- <script>alert(1)</script> --></pre>', '<pre>a</pre>'],
    ['a break with attributes', '<br onmouseover="alert(1)" clear="all">', '<br>'],
    ['unknown wrappers, keeping their text', '<div><span>一</span><em>二</em></div>', '一二'],
  ])('removes %s', (_, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })

  it('keeps the allowed elements', () => {
    const html = '<h3>一、标题</h3>\n<pre>段落</pre>\n<br><br>\n<p>说明</p><b>粗</b><strong>强</strong>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('keeps escaped markup as text, so it cannot turn into tags', () => {
    const html = '<pre>&lt;script&gt;alert(1)&lt;/script&gt; &amp; 1 &gt; 0</pre>'
    const clean = sanitizeHtml(html)
    expect(clean).toBe(html)
    const host = document.createElement('div')
    host.innerHTML = clean
    expect(host.querySelector('script')).toBeNull()
    expect(host.textContent).toBe('<script>alert(1)</script> & 1 > 0')
  })

  describe('while parsing', () => {
    // Counts every request, so a frame, image or style sheet that loads shows up.
    let server: Server
    let requests = 0
    let origin = ''

    beforeAll(async () => {
      server = createServer((_, res) => {
        requests++
        res.end('')
      })
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    })

    afterAll(async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()))
    })

    it('runs no script and loads nothing', async () => {
      const flags = globalThis as { __pwned?: number }
      const html =
        '<script>globalThis.__pwned = 1</script>' +
        `<img src="${origin}/a.png" onerror="globalThis.__pwned = 2" onload="globalThis.__pwned = 3">` +
        `<iframe src="${origin}/frame"></iframe>` +
        `<link rel="stylesheet" href="${origin}/sheet.css">` +
        `<pre style="background: url(${origin}/bg.png)">a</pre>`
      expect(sanitizeHtml(html)).toBe('<pre>a</pre>')
      await (window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }).happyDOM.waitUntilComplete()
      expect(flags.__pwned).toBeUndefined()
      expect(requests).toBe(0)
    })
  })

  it('answers the empty text for empty input', () => {
    expect(sanitizeHtml('')).toBe('')
  })

  it.each([...INTRODUCE_TEXTS])('leaves the text of %s unchanged', (_, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })
})

describe('the introduction style sheet', () => {
  let host: HTMLElement | null = null
  let sheet: HTMLStyleElement | null = null

  afterEach(() => {
    host?.remove()
    sheet?.remove()
  })

  /** Browsers print colours as rgb(), happy-dom keeps the hex form; compare both as rgb(). */
  function rgb(colour: string): string {
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour)
    if (hex === null) return colour
    return `rgb(${hex.slice(1).map((h) => parseInt(h, 16)).join(', ')})`
  }

  it('styles the holder, headings, paragraphs and pre blocks', () => {
    sheet = document.createElement('style')
    // The sheet draws with the app's colour tokens, which the app loads first.
    sheet.textContent = ['../../style/tokens.css', 'introduce_html.css'].map((f) => readFileSync(join(import.meta.dirname, f), 'utf8')).join('\n')
    document.head.append(sheet)
    host = document.createElement('div')
    host.className = INTRODUCE_HTML_CLASS
    host.innerHTML = sanitizeHtml('<h3>一、标题</h3><pre>段落</pre><p>说明</p>')
    document.body.append(host)

    const holder = getComputedStyle(host)
    expect([holder.marginTop, holder.marginRight, holder.marginBottom, holder.marginLeft]).toEqual(['16px', '16px', '16px', '16px'])
    expect(rgb(holder.color)).toBe('rgb(28, 28, 28)')
    expect(holder.fontSize).toBe('14px')
    expect(holder.fontWeight).toBe('400')

    const h3 = getComputedStyle(host.querySelector('h3') as Element)
    expect([h3.marginTop, h3.marginRight, h3.marginBottom, h3.marginLeft]).toEqual(['0px', '0px', '8px', '0px'])
    expect(rgb(h3.color)).toBe('rgb(0, 96, 255)')
    expect(h3.fontSize).toBe('16px')
    expect(h3.fontWeight).toBe('500')

    const p = getComputedStyle(host.querySelector('p') as Element)
    expect([p.marginTop, p.marginBottom]).toEqual(['0px', '0px'])
    expect(rgb(p.color)).toBe('rgb(0, 96, 255)')
    expect(p.fontSize).toBe('14px')
    expect(p.fontWeight).toBe('400')

    const pre = getComputedStyle(host.querySelector('pre') as Element)
    expect([pre.marginTop, pre.marginRight, pre.marginBottom, pre.marginLeft]).toEqual(['0px', '0px', '0px', '0px'])
    expect(pre.lineHeight).toBe('1.3')
    expect(rgb(pre.color)).toBe('rgb(28, 28, 28)')
    expect(pre.fontSize).toBe('14px')
    expect(pre.fontWeight).toBe('400')
    expect(pre.whiteSpace).toBe('pre-wrap')
  })
})
