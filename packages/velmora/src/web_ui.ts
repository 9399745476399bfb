// The browser ad half's drawings: splash, interstitial, reward video and feed card.
// Plain DOM with one style sheet, so the chunk stays small; all texts are constants
// or numbers, never markup from outside.

import { WEB_AD_LAYER_ATTRIBUTE } from './definitions'

/** A design unit of the 375-wide phone canvas, capped like the app's own styles. */
function u(units: number): string {
  return `min(${+((units * 100) / 375).toFixed(4)}vw, ${+((units * 450) / 375).toFixed(3)}px)`
}

const STYLE_ID = 'velmora-web-style'

const CSS = `
.vlm-layer{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;background:rgba(0,0,0,.62);font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;-webkit-tap-highlight-color:transparent}
.vlm-badge{display:inline-block;padding:${u(1)} ${u(5)};border-radius:${u(3)};background:rgba(0,0,0,.45);color:#fff;font-size:${u(10)};line-height:1.4}
.vlm-art{display:block;width:100%;height:100%}
.vlm-btn{appearance:none;border:0;margin:0;font:inherit;cursor:pointer;min-height:${u(32)}}
.vlm-btn:focus-visible{outline:${u(2)} solid #5bbeff;outline-offset:${u(2)}}
.vlm-splash{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#0f3d91;color:#fff;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.vlm-splash__art{flex:1;min-height:0;display:flex;flex-direction:column;justify-content:flex-end}
.vlm-splash__art .vlm-art{height:auto;aspect-ratio:300/170}
.vlm-splash__copy{padding:${u(20)} ${u(24)} ${u(48)};background:#fff;color:#333}
.vlm-splash__title{margin:0 0 ${u(6)};font-size:${u(22)};font-weight:600}
.vlm-splash__text{margin:0;font-size:${u(14)};color:#666}
.vlm-splash__skip{position:absolute;top:calc(env(safe-area-inset-top,0px) + ${u(16)});right:${u(16)};padding:0 ${u(14)};border-radius:${u(16)};background:rgba(0,0,0,.45);color:#fff;font-size:${u(13)}}
.vlm-splash__badge{position:absolute;top:calc(env(safe-area-inset-top,0px) + ${u(22)});left:${u(16)}}
.vlm-card{position:relative;width:${u(300)};border-radius:${u(12)};overflow:hidden;background:#fff;box-shadow:0 ${u(8)} ${u(24)} rgba(0,0,0,.25)}
.vlm-card__art{height:${u(170)}}
.vlm-card__badge{position:absolute;top:${u(8)};left:${u(8)}}
.vlm-card__body{padding:${u(14)} ${u(16)} ${u(18)}}
.vlm-card__title{margin:0 0 ${u(6)};font-size:${u(17)};font-weight:600;color:#333}
.vlm-card__text{margin:0 0 ${u(14)};font-size:${u(13)};line-height:1.5;color:#666}
.vlm-card__cta{display:block;padding:${u(9)} 0;border-radius:${u(20)};background:linear-gradient(90deg,#5bbeff,#1672ff);color:#fff;text-align:center;font-size:${u(15)}}
.vlm-close{margin-top:${u(18)};padding:0 ${u(22)};border-radius:${u(18)};background:rgba(255,255,255,.92);color:#333;font-size:${u(14)}}
.vlm-reward{background:#000}
.vlm-reward__stage{position:relative;width:100%;aspect-ratio:300/170;overflow:hidden}
.vlm-reward__bar{position:absolute;left:0;bottom:0;height:${u(4)};width:0;background:#2dc934}
.vlm-reward__top{position:absolute;z-index:1;top:calc(env(safe-area-inset-top,0px) + ${u(14)});left:${u(16)};right:${u(16)};display:flex;align-items:center;justify-content:space-between;gap:${u(10)}}
.vlm-reward__status{margin:0;padding:${u(6)} ${u(12)};border-radius:${u(16)};background:rgba(0,0,0,.55);color:#fff;font-size:${u(13)}}
.vlm-reward__close{padding:0 ${u(16)};border-radius:${u(16)};background:rgba(0,0,0,.55);color:#fff;font-size:${u(13)}}
.vlm-reward__title{margin:${u(20)} ${u(24)} 0;color:#fff;font-size:${u(18)};font-weight:600;text-align:center}
.vlm-feed{position:relative;box-sizing:border-box;width:100%;height:100%;display:flex;flex-direction:column;border-radius:${u(10)};overflow:hidden;background:#fff;border:1px solid #ececec;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.vlm-feed__art{flex:1;min-height:0}
.vlm-feed__body{padding:${u(10)} ${u(12)} ${u(12)}}
.vlm-feed__title{margin:0 0 ${u(4)};font-size:${u(15)};font-weight:600;color:#333}
.vlm-feed__text{margin:0;font-size:${u(12)};color:#707070}
.vlm-feed__badge{position:absolute;left:${u(8)};top:${u(8)}}
.vlm-feed__close{position:absolute;right:${u(6)};top:${u(6)};min-width:${u(32)};border-radius:${u(16)};background:rgba(0,0,0,.45);color:#fff;font-size:${u(16)};line-height:1}
.vlm-feed__close::after{content:'';position:absolute;top:50%;left:50%;width:max(100%,${u(44)});height:max(100%,${u(44)});transform:translate(-50%,-50%)}
@keyframes vlm-drift{from{transform:translateX(-6%)}to{transform:translateX(6%)}}
.vlm-move{animation:vlm-drift 2.4s ease-in-out infinite alternate}
@media (prefers-reduced-motion:reduce){.vlm-move{animation:none}}
`

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

interface Creative {
  title: string
  text: string
  sky: string
  ground: string
}

const CREATIVES: readonly Creative[] = [
  { title: '畅行月卡 限时八折', text: '公交地铁一卡通用，开通即享乘车优惠', sky: '#5bbeff', ground: '#1672ff' },
  { title: '街角早餐铺', text: '上班路上扫码取餐，新客首单立减三元', sky: '#ffb36b', ground: '#f06a3b' },
  { title: '周末去看海', text: '城市周边一日游，专线大巴每日发车', sky: '#7ee0c3', ground: '#1f9c86' },
]

/** The same ad id always shows the same creative. */
function creativeFor(seed: string): Creative {
  let h = 0
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) >>> 0
  return CREATIVES[h % CREATIVES.length]
}

const SVG_NS = 'http://www.w3.org/2000/svg'

function svgNode(name: string, attrs: Record<string, string>): SVGElement {
  const node = document.createElementNS(SVG_NS, name)
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value)
  return node
}

/** A little bus under a sun: the picture of every web ad. */
function art(creative: Creative, moving: boolean): SVGElement {
  const svg = svgNode('svg', { viewBox: '0 0 300 170', preserveAspectRatio: 'xMidYMid slice', class: 'vlm-art', 'aria-hidden': 'true' })
  svg.append(
    svgNode('rect', { width: '300', height: '170', fill: creative.sky }),
    svgNode('circle', { cx: '240', cy: '42', r: '22', fill: '#fff6c9' }),
    svgNode('rect', { y: '128', width: '300', height: '42', fill: creative.ground }),
  )
  const bus = svgNode('g', moving ? { class: 'vlm-move' } : {})
  bus.append(
    svgNode('rect', { x: '70', y: '74', width: '150', height: '58', rx: '10', fill: '#ffffff' }),
    svgNode('rect', { x: '82', y: '84', width: '30', height: '22', rx: '3', fill: creative.sky }),
    svgNode('rect', { x: '118', y: '84', width: '30', height: '22', rx: '3', fill: creative.sky }),
    svgNode('rect', { x: '154', y: '84', width: '30', height: '22', rx: '3', fill: creative.sky }),
    svgNode('rect', { x: '190', y: '84', width: '20', height: '36', rx: '3', fill: creative.ground }),
    svgNode('circle', { cx: '100', cy: '134', r: '10', fill: '#333' }),
    svgNode('circle', { cx: '190', cy: '134', r: '10', fill: '#333' }),
  )
  svg.append(bus)
  return svg
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function button(className: string, text: string, onClick: () => void): HTMLButtonElement {
  const node = el('button', `vlm-btn ${className}`, text)
  node.type = 'button'
  node.addEventListener('click', (event) => {
    event.stopPropagation()
    onClick()
  })
  return node
}

function badge(className: string): HTMLSpanElement {
  return el('span', `vlm-badge ${className}`, '广告')
}

let nextId = 1

/** A modal layer on top of the page; focus moves into it and comes back when it goes. */
class Layer {
  readonly root: HTMLDivElement
  private readonly previousFocus: Element | null

  constructor(className: string, label: string) {
    ensureStyle()
    this.previousFocus = document.activeElement
    this.root = el('div', className)
    this.root.setAttribute('role', 'dialog')
    this.root.setAttribute('aria-modal', 'true')
    this.root.setAttribute('aria-label', label)
    this.root.setAttribute(WEB_AD_LAYER_ATTRIBUTE, '')
  }

  open(focus: HTMLElement): void {
    document.body.appendChild(this.root)
    focus.focus({ preventScroll: true })
  }

  remove(): void {
    this.root.remove()
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) this.previousFocus.focus({ preventScroll: true })
  }
}

export interface SplashView {
  setRemaining(ms: number): void
  remove(): void
}

export function showSplashView(onSkip: () => void): SplashView {
  const layer = new Layer('vlm-splash', '开屏广告')
  const creative = creativeFor('splash')
  // The sky goes on above the picture, which sits at the bottom at its own proportions.
  const artBox = el('div', 'vlm-splash__art')
  artBox.style.background = creative.sky
  artBox.append(art(creative, true))
  const copy = el('div', 'vlm-splash__copy')
  copy.append(el('p', 'vlm-splash__title', creative.title), el('p', 'vlm-splash__text', creative.text))
  const skip = button('vlm-splash__skip', '跳过', onSkip)
  layer.root.append(artBox, copy, badge('vlm-splash__badge'), skip)
  layer.open(skip)
  return {
    setRemaining(ms) {
      skip.textContent = `跳过 ${Math.max(1, Math.ceil(ms / 1000))}`
    },
    remove: () => layer.remove(),
  }
}

export interface InterstitialView {
  remove(): void
}

export function showInterstitialView(adUUID: string, onClose: () => void): InterstitialView {
  const layer = new Layer('vlm-layer', '插屏广告')
  const creative = creativeFor(adUUID)
  const card = el('div', 'vlm-card')
  const artBox = el('div', 'vlm-card__art')
  artBox.append(art(creative, false))
  const body = el('div', 'vlm-card__body')
  const title = el('h2', 'vlm-card__title', creative.title)
  title.id = `vlm-title-${nextId++}`
  body.append(title, el('p', 'vlm-card__text', creative.text), el('span', 'vlm-card__cta', '立即了解'))
  card.append(artBox, badge('vlm-card__badge'), body)
  const close = button('vlm-close', '关闭', onClose)
  layer.root.setAttribute('aria-labelledby', title.id)
  layer.root.append(card, close)
  layer.open(close)
  return { remove: () => layer.remove() }
}

export interface RewardView {
  setProgress(elapsedMs: number, totalMs: number): void
  setFinished(rewarded: boolean): void
  remove(): void
}

export function showRewardView(adUUID: string, onClose: () => void): RewardView {
  const layer = new Layer('vlm-layer vlm-reward', '激励视频广告')
  const creative = creativeFor(adUUID)
  const stage = el('div', 'vlm-reward__stage')
  stage.append(art(creative, true))
  const bar = el('div', 'vlm-reward__bar')
  const top = el('div', 'vlm-reward__top')
  const status = el('p', 'vlm-reward__status')
  status.setAttribute('aria-live', 'polite')
  const close = button('vlm-reward__close', '关闭', onClose)
  top.append(status, close)
  stage.append(bar)
  // A landscape video in a portrait screen: the frame in the middle, the controls on top.
  layer.root.append(top, stage, el('p', 'vlm-reward__title', creative.title))
  layer.open(close)
  return {
    setProgress(elapsed, total) {
      const left = Math.max(0, total - elapsed)
      status.textContent = `${Math.max(1, Math.ceil(left / 1000))} 秒后可获得奖励`
      bar.style.width = `${total === 0 ? 100 : Math.min(100, (elapsed / total) * 100)}%`
    },
    setFinished(rewarded) {
      status.textContent = rewarded ? '已获得奖励' : '奖励未能发放'
      bar.style.width = '100%'
    },
    remove: () => layer.remove(),
  }
}

export interface FeedCardView {
  remove(): void
}

/** The feed card fills its host; the slot decides how much of it shows. */
export function drawFeedCard(host: HTMLElement, adUUID: string, onClose: () => void): FeedCardView {
  ensureStyle()
  const creative = creativeFor(adUUID)
  const card = el('aside', 'vlm-feed')
  card.setAttribute('aria-label', '广告')
  card.dataset.adUuid = adUUID
  const artBox = el('div', 'vlm-feed__art')
  artBox.append(art(creative, false))
  const body = el('div', 'vlm-feed__body')
  body.append(el('p', 'vlm-feed__title', creative.title), el('p', 'vlm-feed__text', creative.text))
  const close = button('vlm-feed__close', '×', onClose)
  close.setAttribute('aria-label', '关闭广告')
  card.append(artBox, body, badge('vlm-feed__badge'), close)
  host.appendChild(card)
  return { remove: () => card.remove() }
}
