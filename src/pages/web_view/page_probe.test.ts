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
