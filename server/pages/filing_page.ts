// "/filing": the app's filing records as a page, the target of their links.

import { escapeHtml, renderPage } from './html_page'

const RECORDS: readonly { id: string; label: string; value: string; note: string }[] = [
  { id: 'icp', label: 'ICP备案号', value: '湘ICP备2024018826号-3A', note: '互联网信息服务备案，备案主体为长沙若维纳信息技术有限公司。' },
  { id: 'app', label: 'App备案号', value: '湘ICP备2024018826号-5A', note: '移动互联网应用程序备案，备案应用名称为 Ruvona。' },
  { id: 'police', label: '公安备案号', value: '湘公网安备43010402001234号', note: '公安机关互联网站安全管理备案。' },
]

export const FILING_PAGE = renderPage({
  title: 'Ruvona备案信息',
  body: `<h1>备案信息</h1>
<p class="meta">Ruvona · 长沙若维纳信息技术有限公司</p>
${RECORDS.map(
  (r) => `<section id="${r.id}">
<h2>${escapeHtml(r.label)}</h2>
<p>${escapeHtml(r.value)}</p>
<p class="note">${escapeHtml(r.note)}</p>
</section>`,
).join('\n')}`,
})
