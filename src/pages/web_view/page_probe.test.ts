import { describe, expect, it } from 'vitest'
import { refusesFraming, titleOfHtml } from './page_probe'

const APP = 'https://localhost/'

describe('refusesFraming', () => {
  it.each([
    ['no rules', {}, 'https://a.example/', false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, 'https://a.example/', true],
    ['X-Frame-Options SAMEORIGIN, another origin', { 'x-frame-options': 'sameorigin' }, 'https://a.example/', true],
    ["X-Frame-Options SAMEORIGIN, the app's origin", { 'x-frame-options': 'SAMEORIGIN' }, 'https://localhost/policy', false],
    ["frame-ancestors 'none'", { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, 'https://a.example/', true],
    ["frame-ancestors 'self', another origin", { 'content-security-policy': "frame-ancestors 'self'" }, 'https://a.example/', true],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, 'https://a.example/', false],
    ["frame-ancestors naming the app's host", { 'content-security-policy': 'frame-ancestors https://localhost' }, 'https://a.example/', false],
    ['frame-ancestors of other hosts only', { 'content-security-policy': 'frame-ancestors https://b.example *.c.example' }, 'https://a.example/', true],
    ['frame-ancestors by scheme', { 'content-security-policy': 'frame-ancestors https:' }, 'https://a.example/', false],
    ['frame-ancestors allows, X-Frame-Options denies: the policy wins', { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }, 'https://a.example/', false],
    ['a policy without frame-ancestors', { 'content-security-policy': "default-src 'none'" }, 'https://a.example/', false],
  ])('%s: %s', (_label, headers: Record<string, string>, page, refused) => {
    expect(refusesFraming((name) => headers[name], page, APP)).toBe(refused)
  })

  const csp = (policy: string) => ({ 'content-security-policy': policy })
  const PAGE = 'https://a.example/page'

  it.each([
    // Ports: a source without one allows only the scheme's default port.
    ['another port than the app', csp('frame-ancestors https://localhost:8443'), 'https://localhost/', true],
    ["the default port written out", csp('frame-ancestors https://localhost:443'), 'https://localhost/', false],
    ["the app's own port", csp('frame-ancestors http://localhost:8080'), 'http://localhost:8080/', false],
    ['no port, the app on another one', csp('frame-ancestors http://localhost'), 'http://localhost:8080/', true],
    ['any port', csp('frame-ancestors http://localhost:*'), 'http://localhost:8080/', false],
    ['a bare host, the app on another port', csp('frame-ancestors localhost'), 'http://localhost:8080/', true],
    // Wildcards: every subdomain, never the parent domain itself nor a look-alike ending.
    ['a wildcard over the app’s domain', csp('frame-ancestors *.example.com'), 'https://app.example.com/', false],
    ['a wildcard with a scheme', csp('frame-ancestors https://*.example.com'), 'https://app.example.com/', false],
    ['a wildcard under the app’s host', csp('frame-ancestors *.app.example.com'), 'https://app.example.com/', true],
    ['a wildcard over a look-alike ending', csp('frame-ancestors *.ample.com'), 'https://app.example.com/', true],
    ['a wildcard of another scheme', csp('frame-ancestors wss://*.example.com'), 'https://app.example.com/', true],
    ['an insecure source allows the secure app', csp('frame-ancestors http://app.example.com'), 'https://app.example.com/', false],
    ['a secure source does not allow the insecure app', csp('frame-ancestors https://app.example.com'), 'http://app.example.com/', true],
    // Two policies (two headers arrive joined by a comma): every one of them must allow it.
    ['two policies, the second refusing', csp("frame-ancestors *, frame-ancestors 'none'"), 'https://localhost/', true],
    ['two policies, the first refusing', csp("frame-ancestors https://b.example, frame-ancestors *"), 'https://localhost/', true],
    ['two policies, both allowing', csp('frame-ancestors *, frame-ancestors https://localhost'), 'https://localhost/', false],
    ['two policies, only the second about framing', csp("default-src 'none', frame-ancestors 'none'"), 'https://localhost/', true],
    ['two policies, neither about framing', csp("default-src 'none', script-src 'self'"), 'https://localhost/', false],
  ])('%s', (_label, headers: Record<string, string>, app, refused) => {
    expect(refusesFraming((name) => headers[name], PAGE, app)).toBe(refused)
  })
})

describe('titleOfHtml', () => {
  it.each([
    ['<html><head><title>全国气温排行</title></head></html>', '全国气温排行'],
    ['<title> 两侧 空白 </title>', '两侧 空白'],
    ['<p>no title</p>', ''],
    ['<title>&lt;b&gt;</title>', '<b>'],
  ])('%j', (html, title) => {
    expect(titleOfHtml(html)).toBe(title)
  })
})
