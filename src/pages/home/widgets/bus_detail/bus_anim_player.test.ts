import { describe, expect, it } from 'vitest'
import { stripFrame } from './bus_anim_player'

// The strip lays every frame of the player's picture into one SVG document; each frame
// must keep to its own definitions, as the player's pictures reuse the same ids.
describe('stripFrame', () => {
  it('places a copy at its slot, with ids of its own and the references to them following', () => {
    const host = document.createElement('div')
    host.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 112 112" width="112" height="112" style="width: 100%; height: 100%;">
      <defs><clipPath id="clip"><rect width="112" height="112"/></clipPath><linearGradient id="shade"/></defs>
      <g clip-path="url(#clip)"><rect fill="url('#shade')" style="stroke: url(&quot;#shade&quot;)"/><use href="#clip"/><use href="#elsewhere"/></g>
    </svg>`
    const svg = host.querySelector('svg') as SVGSVGElement
    const copy = stripFrame(svg, 3, 56)

    expect([...copy.querySelectorAll('[id]')].map((e) => e.id)).toEqual(['f3-clip', 'f3-shade'])
    expect(copy.querySelector('g')?.getAttribute('clip-path')).toBe('url(#f3-clip)')
    const rect = copy.querySelector('g > rect')
    expect(rect?.getAttribute('fill')).toBe("url('#f3-shade')")
    expect(rect?.getAttribute('style')).toContain('url("#f3-shade")')
    // A reference to nothing in the frame stays as it was.
    expect([...copy.querySelectorAll('use')].map((u) => u.getAttribute('href'))).toEqual(['#f3-clip', '#elsewhere'])
    expect(['x', 'y', 'width', 'height'].map((a) => copy.getAttribute(a))).toEqual(['168', '0', '56', '56'])
    expect([copy.style.width, copy.style.height]).toEqual(['56px', '56px'])
    // The player's own picture, drawn again for the next frame, is left alone.
    expect([...svg.querySelectorAll('[id]')].map((e) => e.id)).toEqual(['clip', 'shade'])
    expect(svg.style.width).toBe('100%')
  })
})
