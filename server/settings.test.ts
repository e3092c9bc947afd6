/*
 * Checks how loadSettings reads the login lifetime and the public address, including values it
 * must treat as absent.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

/**
 * A fresh, empty folder has no .env file, so only the environment passed in decides the result.
 */
const root = mkdtempSync(join(tmpdir(), 'vorelo-settings-'))

describe('the settings of logins and public addresses', () => {
  it.each([
    ['7', 7],
    ['0.5', 0.5],
    ['', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['thirty', undefined],
  ])('take VORELO_TOKEN_TTL_DAYS=%j as %j days', (setting, days) => {
    // Undefined leaves the default to the reader of the setting; fractions such as 0.5 are kept.
    expect(loadSettings(root, { VORELO_TOKEN_TTL_DAYS: setting }).tokenTtlDays).toBe(days)
  })

  it.each([
    ['https://vorelo.example', 'https://vorelo.example'],
    ['', undefined],
  ])('take VORELO_PUBLIC_URL=%j as %j', (setting, publicUrl) => {
    expect(loadSettings(root, { VORELO_PUBLIC_URL: setting }).publicUrl).toBe(publicUrl)
  })
})
