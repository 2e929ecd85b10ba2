import { getStorage, removeStorage, setStorage } from '@/platform'

// The sign-in tokens live in key-value storage under these two keys; nothing else reads or writes them.
const TOKEN = 'token'
const REFRESH_TOKEN = 'refreshToken'

export interface SessionTokens {
  accessToken: string
  refreshToken: string
}

/** The access token, or the empty text when signed out. */
export function accessToken(): string {
  return getStorage(TOKEN)
}

/** The refresh token exactly as stored, or the empty text. */
export function refreshToken(): string {
  return getStorage(REFRESH_TOKEN)
}

export function hasSession(): boolean {
  return accessToken() !== ''
}

export function saveSession(tokens: SessionTokens): void {
  setStorage(TOKEN, tokens.accessToken)
  setStorage(REFRESH_TOKEN, tokens.refreshToken)
}

export function clearSession(): void {
  removeStorage(TOKEN)
  removeStorage(REFRESH_TOKEN)
}
