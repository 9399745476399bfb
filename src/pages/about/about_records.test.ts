import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Navigator } from '@/framework/navigator'
import { Registry } from '@/framework/registry'
import { openRecordLink, recordLinkTarget } from './about_records'
import { aboutVersionText } from './about_version'

const BASE = 'https://app.example/index.html'

describe('recordLinkTarget', () => {
  it.each([
    ['https://beian.miit.gov.cn/#/Integrated/index', 'https://beian.miit.gov.cn/'],
    ['https://a.example/filing?appId=890#icp#more', 'https://a.example/filing?appId=890'],
    ['http://a.example/plain', 'http://a.example/plain'],
    ['/filing?appId=890#police', '/filing?appId=890'],
  ])('opens %s as %s', (link, target) => {
    expect(recordLinkTarget(link, BASE)).toBe(target)
  })

  it.each(['javascript:alert(1)#x', 'data:text/html,hi', 'mailto:a@b.example', '#only-a-fragment', ''])('refuses %j', (link) => {
    expect(recordLinkTarget(link, BASE)).toBeUndefined()
  })
})

describe('openRecordLink', () => {
  const Plain = defineComponent({ setup: () => () => h('div') })

  beforeEach(async () => {
    Navigator.resetForTest()
    Registry.resetForTest()
    Navigator.register([
      { name: '/about', load: async () => ({ page: Plain }) },
      { name: '/webView', load: async () => ({ page: Plain }) },
    ])
    void Navigator.toNamed('/about')
    await new Promise((resolve) => setTimeout(resolve, 0))
  })

  it('opens the web page with only "webUrl", cut at the first #', async () => {
    openRecordLink('https://beian.example/query?x=1#/icp')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(Navigator.currentName).toBe('/webView')
    expect(Navigator.current?.argument).toEqual({ webUrl: 'https://beian.example/query?x=1' })
  })

  it('opens nothing for a link that is not a web address', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    openRecordLink('javascript:alert(document.cookie)')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(Navigator.currentName).toBe('/about')
  })
})

describe('aboutVersionText', () => {
  it.each([
    ['', '', 'v 002 '],
    ['1.0.0', '', 'v1.0.0 002 '],
    ['', '6.8.1.2', 'v 002 6.8.1.2'],
    ['1.0.0', '6.8.1.2', 'v1.0.0 002 6.8.1.2'],
  ])('version %j and ad SDK %j read %j', (app, sdk, text) => {
    expect(aboutVersionText(app, '002', sdk)).toBe(text)
  })
})
