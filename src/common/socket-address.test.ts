/*
 * Checks that a ws: or wss: address is taken over unchanged, and that anything else, be it a
 * leading space, a bare scheme or a number, becomes an empty string.
 */
import { describe, expect, it } from 'vitest'
import { socketAddressOrNone } from './socket-address'

describe('the socket address of the start-up configuration', () => {
  it.each([
    ['wss://chat.example.com/ws/chat', 'wss://chat.example.com/ws/chat'],
    ['ws://127.0.0.1:8787/addons/chatgpt/ws/chat', 'ws://127.0.0.1:8787/addons/chatgpt/ws/chat'],
    ['javascript://x/%0aalert(1)', ''],
    ['https://chat.example.com/ws', ''],
    [' ws://chat.example.com/ws', ''],
    ['ws://', ''],
    [42, ''],
  ])('%s is taken as %j', (value, taken) => {
    expect(socketAddressOrNone(value)).toBe(taken)
  })
})
