/*
 * Table test: whether a non-empty token string is stored decides the start page, and its validity
 * plays no part.
 */
import { expect, it } from 'vitest'
import { launchTarget } from './launch'

it.each([
  ['a stored token, valid or not', 'expired-or-revoked', '/pages/index/chat'],
  ['an empty token', '', '/pages/login/login'],
  ['no token at all', undefined, '/pages/login/login'],
])('%s leads to %s', (_case, token, target) => {
  expect(launchTarget(token)).toBe(target)
})
