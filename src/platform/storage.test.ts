/*
 * Exercises browserStorage against a Map-backed fake whose reads and writes can be made to throw,
 * so the fallback to memory can be observed. Each test builds its own door and checks what it
 * returns, in places also what the map beneath it holds. A silent console.warn spy is installed
 * before each test, and the warning counts depend on it being fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserStorage } from './storage'

/** A Storage whose methods fail on demand, as a disabled or full browser storage does. */
function fakeStorage(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values))
  // The methods read these flags at call time, so a test can turn a fault on or off after the door
  // is built.
  const faults = { read: false, write: false }
  const fail = (name: string) => {
    throw new DOMException('refused', name)
  }
  const storage = {
    getItem: (key: string) => (faults.read ? fail('SecurityError') : (map.get(key) ?? null)),
    setItem: (key: string, value: string) => (faults.write ? fail('QuotaExceededError') : void map.set(key, value)),
    removeItem: (key: string) => (faults.write ? fail('QuotaExceededError') : void map.delete(key)),
  } as Storage
  return { storage, map, faults }
}

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the storage door', () => {
  it('reads and writes JSON values through the browser storage', () => {
    const { storage, map } = fakeStorage({ launchFlag: 'true' })
    const door = browserStorage(() => storage)
    expect(door.get('launchFlag')).toBe(true)
    door.set('rolehorn', false)
    expect(map.get('rolehorn')).toBe('false')
    door.remove('launchFlag')
    expect(door.get('launchFlag')).toBeUndefined()
    expect(warn).not.toHaveBeenCalled()
  })

  it('with storage disabled (even its getter throws) gives nothing, keeps writes in memory, and says why once', () => {
    // The lookup itself throws here, before any storage method is reached.
    const door = browserStorage(() => {
      throw new DOMException('The document is sandboxed', 'SecurityError')
    })
    expect(door.get('launchFlag')).toBeUndefined()
    door.set('launchFlag', true)
    door.set('vorelo-store', { version: 1, user: { token: 't' } })
    expect(door.get('launchFlag')).toBe(true)
    expect(door.get('vorelo-store')).toEqual({ version: 1, user: { token: 't' } })
    door.remove('launchFlag')
    expect(door.get('launchFlag')).toBeUndefined()
    // Four attempts failed (one read, two writes, one removal), yet only the first warns; the
    // other reads were answered from memory.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toMatch(/SecurityError.*kept in memory/)
  })

  it('with the quota full keeps what it cannot write in memory, over the older stored value', () => {
    const { storage, map, faults } = fakeStorage({ 'popup-time': '1', other: '"stays readable"' })
    const door = browserStorage(() => storage)
    faults.write = true
    door.set('popup-time', 2)
    expect(door.get('popup-time')).toBe(2)
    expect(door.get('other')).toBe('stays readable')
    door.remove('other')
    // The map still holds the old text, because the removal failed; a null kept in memory hides
    // it.
    expect(door.get('other')).toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toContain('QuotaExceededError')

    // Once there is room again, writes reach the browser and the memory copy is dropped.
    faults.write = false
    door.set('popup-time', 3)
    expect(map.get('popup-time')).toBe('3')
    // Changing the map behind the door shows that reads reach it again: a leftover memory copy
    // would hide the 4.
    map.set('popup-time', '4')
    expect(door.get('popup-time')).toBe(4)
  })

  it('ignores a value that is not JSON', () => {
    const { storage } = fakeStorage({ broken: '{not json' })
    expect(browserStorage(() => storage).get('broken')).toBeUndefined()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"broken" is not JSON'))
  })
})
