import { afterEach, describe, expect, it } from 'vitest'
import { showStartupFailure } from './startup_failure'

afterEach(() => {
  document.body.replaceChildren()
})

describe('showStartupFailure', () => {
  it('puts the reason where the app would be and takes away the splash drawn before any script', () => {
    document.body.innerHTML = '<div id="boot-splash"><div class="splash">Ruvona</div></div><div id="app"></div>'
    showStartupFailure(new Error('VITE_API_HOST: must be an http(s) address'))
    const alert = document.querySelector('#app [role="alert"]')
    expect(alert?.textContent).toContain('Ruvona 无法启动')
    expect(alert?.textContent).toContain('VITE_API_HOST: must be an http(s) address')
    // Left in place, the early splash would cover the message.
    expect(document.getElementById('boot-splash')).toBeNull()
  })
})
