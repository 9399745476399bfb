import { loadEnv } from 'vite'

/** What the customer-service QR code says when no setting is given: a development contact. */
export const DEFAULT_SUPPORT_CONTACT = 'https://ruvona.example/kefu'

/**
 * The text the customer-service QR code encodes: the setting ASSETS_SUPPORT_CONTACT,
 * from the environment or the project's .env files (development ones unless
 * NODE_ENV is production), else the development contact.
 */
export function supportContact(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const files = loadEnv(env.NODE_ENV === 'production' ? 'production' : 'development', root, 'ASSETS_')
  const text = (env.ASSETS_SUPPORT_CONTACT ?? files.ASSETS_SUPPORT_CONTACT ?? '').trim()
  return text === '' ? DEFAULT_SUPPORT_CONTACT : text
}
