/*
 * Runs a table of addresses through the picture and sound checks, then a preview that filters its
 * list with the same picture check. The table and the preview cases share one checker built on
 * fixed origins; the cases about changed, absent or additional origins build their own. Because
 * the preview rests on the picture check, a fault in that check can fail tests in both groups.
 */
import { describe, expect, it } from 'vitest'
import { checkedPreview, checkedSources, pictureRules } from './checked-source'

const origins = { app: 'http://app.test/h5/', service: 'https://svc.example.com/api', storage: 'https://oss.example.com/bucket/' }
const sources = checkedSources(() => origins)

describe('the one rule for pictures and sounds', () => {
  it.each([
    ['javascript:', 'javascript:alert(1)', false, false],
    ['javascript: hidden by a tab', 'java\tscript:alert(1)', false, false],
    ['a data: picture', 'data:image/png;base64,AAAA', false, false],
    ['a data: sound', 'data:audio/mpeg;base64,SUQz', false, false],
    ['an address off the allowed origins', 'https://elsewhere.example/a.png', false, false],
    ['another host without a scheme', '//elsewhere.example/a.png', false, false],
    ['the service on another scheme', 'http://svc.example.com/a.png', false, false],
    ['the object storage on another port', 'https://oss.example.com:8443/a.png', false, false],
    ["the service's origin", 'https://svc.example.com/uploads/a.png', true, true],
    ["the service's origin outside its base path", 'https://svc.example.com/speech/a.mp3', true, true],
    ["the object storage's origin", 'https://oss.example.com/bucket/a.png', true, true],
    ["the app's origin written out", 'http://app.test/uploads/a.png', true, true],
    ['a path of the app', '/demo/roles/role-01.svg', true, true],
    ['a path next to the page', 'static/a.mp3', true, true],
    ['a blob: of the app origin (its own recording)', 'blob:http://app.test/0f2c-11', false, true],
    ['a blob: of another origin', 'blob:https://elsewhere.example/0f2c', false, false],
    ['no text', 42, false, false],
  ])('%s: %j is a picture %s, a sound %s', (_case, raw, picture, audio) => {
    // A passing address must come back exactly as given, so `static/a.mp3` stays relative; a
    // failing one, the number 42 included, gives an empty string instead of throwing.
    expect(sources.picture(raw)).toBe(picture ? raw : '')
    expect(sources.audio(raw)).toBe(audio ? raw : '')
  })

  it('with the service on the app origin and no object storage, holds pictures to the app origin', () => {
    const own = checkedSources(() => ({ app: 'http://app.test', service: '', storage: '' }))
    expect(own.picture('http://app.test/uploads/a.png')).toBe('http://app.test/uploads/a.png')
    expect(own.picture('https://oss.example.com/bucket/a.png')).toBe('')
  })

  it('follows a change of the addresses it is given', () => {
    let storage = ''
    // The getter reads `storage` anew on each check. Parsed rules are cached under the joined
    // addresses, so the assignment below changes the key and forces new rules; a cache without
    // that key would go on refusing the CDN.
    const moving = checkedSources(() => ({ ...origins, storage }))
    expect(moving.picture('https://cdn.example.com/a.png')).toBe('')
    storage = 'https://cdn.example.com/'
    expect(moving.picture('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png')
  })

  it('gives the sanitisers the origins as the rules of the address check', () => {
    // The base keeps its path, while the service and storage addresses are cut down to bare
    // origins.
    expect(pictureRules(origins)).toEqual({ base: origins.app, origins: ['https://svc.example.com', 'https://oss.example.com'] })
  })

  it('takes the further media origins the operator names', () => {
    const sources = checkedSources(() => ({ ...origins, media: ['https://cdn.example.com/'] }))
    expect(sources.picture('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png')
    expect(sources.audio('https://cdn.example.com/a.mp3')).toBe('https://cdn.example.com/a.mp3')
    expect(sources.picture('https://cdn.example.org/a.png')).toBe('')
  })
})

describe('the checked full-screen preview', () => {
  const shownWith = (images: readonly unknown[], start?: number) => {
    const shown: Array<{ images: readonly string[]; start: number }> = []
    checkedPreview({ show: (list, at = 0) => void shown.push({ images: list, start: at }) }, sources).show(images as string[], start)
    return shown
  }

  it('leaves out the pictures that fail and starts at the one that was tapped', () => {
    // The checked list is `/a.png`, empty, empty, `/c.png`. One picture passed before index 3, so
    // the tapped one moves to index 1 of the shortened list.
    expect(shownWith(['/a.png', 'javascript:alert(1)', 'https://elsewhere.example/b.png', '/c.png'], 3)).toEqual([{ images: ['/a.png', '/c.png'], start: 1 }])
  })

  it('starts at the first picture when the tapped one failed, and opens nothing when none passed', () => {
    expect(shownWith(['/a.png', 'data:image/png;base64,AAAA', '/c.png'], 1)).toEqual([{ images: ['/a.png', '/c.png'], start: 0 }])
    // An empty result returns before the inner preview is called, so nothing is recorded, not even
    // an empty list.
    expect(shownWith(['javascript:alert(1)'], 0)).toEqual([])
  })
})
