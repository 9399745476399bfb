// "/service" and "/policy": the user agreement and the privacy policy, for the
// app whose agreement id and channel are given in the query.

import { escapeHtml, renderPage } from './html_page'
import { PRIVACY_POLICY, SERVICE_AGREEMENT, type AgreementText } from './agreement_texts'

/** The app's agreement id and channel; other apps have no pages here. */
const APP_ID = '890'
const ALIAS_CODE = '002'

export function agreementFor(appId: string | undefined, aliasCode: string | undefined): boolean {
  return appId === APP_ID && aliasCode === ALIAS_CODE
}

function renderAgreement(text: AgreementText): string {
  const paragraphs = (ps: readonly string[]): string => ps.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
  const sections = text.sections
    .map((s) => {
      const items = s.items ? `<ul>${s.items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>` : ''
      return `<section>\n<h2>${escapeHtml(s.heading)}</h2>\n${paragraphs(s.paragraphs)}\n${items}\n</section>`
    })
    .join('\n')
  const body = `<h1>${escapeHtml(text.title)}</h1>
<p class="meta">更新日期：${escapeHtml(text.updated)}&emsp;生效日期：${escapeHtml(text.effective)}</p>
${paragraphs(text.intro)}
${sections}`
  return renderPage({ title: text.title, body })
}

export const SERVICE_PAGE = renderAgreement(SERVICE_AGREEMENT)
export const POLICY_PAGE = renderAgreement(PRIVACY_POLICY)
