// The reference for a line's station rows: a plain list of the same rows, put into
// the document with one innerHTML assignment, inside a scroller of the page's size.
import type { Page } from 'playwright-core'
import { AFTER_PAINT } from './painted_frame'

const STYLE = `<style>
    html,body{margin:0;height:100%}#list{height:100%;overflow-y:scroll}ol{margin:0;padding:0;list-style:none}
    .r{display:flex;height:50px;padding-left:12px}.c{display:flex;height:30px;padding-left:12px}.m{width:28px;flex-shrink:0}
    .a{display:flex;flex-direction:column;align-items:center;width:12px}.a i{flex:1;width:4px;background:#0060ff}.a b{width:12px;height:12px;border-radius:50%;background:#0060ff}
    .t{display:flex;flex-direction:column;justify-content:center;margin-left:16px}.n{margin:0;font-size:16px;color:#151515}.d{margin:2px 0 0;font-size:12px;color:#19b849}
    .s{width:4px;margin-left:4px;background:#0060ff}
  </style>`

/** The rows of the stations named, as one list. */
function rowsHtml(names: readonly string[]): string {
  const rows = names
    .map(
      (name, i) =>
        `<li><div class="r"><span class="m"></span><span class="a"><i></i><b></b><i></i></span><span class="t"><p class="n">${i + 1} ${name}</p>${
          i === 0 ? '<p class="d">(起始站)</p>' : i === names.length - 1 ? '<p class="d">(终点站)</p>' : ''
        }</span></div>${i < names.length - 1 ? '<div class="c"><span class="m"></span><span class="s"></span></div>' : ''}</li>`,
    )
    .join('')
  return `<ol>${rows}</ol>`
}

/** A page holding the plain list of these stations. */
export function plainListHtml(names: readonly string[]): string {
  return `${STYLE}<div id="list"></div><script>document.getElementById('list').innerHTML = ${JSON.stringify(rowsHtml(names))}</script>`
}

/** In a page of its own: ms from the innerHTML assignment of these rows to the end of the frame that shows them. */
export async function innerHtmlRowsOnce(page: Page, names: readonly string[]): Promise<number> {
  await page.setContent(`${STYLE}<div id="list"></div>`)
  // A string, so that the bundler's helpers do not leak into the page.
  return (await page.evaluate(`new Promise((resolve) => {
    ${AFTER_PAINT}
    const start = performance.now();
    document.getElementById('list').innerHTML = ${JSON.stringify(rowsHtml(names))};
    __afterPaint(() => resolve(performance.now() - start));
  })`)) as number
}
