// Delivering SMS codes. The codes themselves, their limits and their storage are in
// data/sms-codes.ts.
import type { SmsEvent } from '../../src/common/api'

/** Delivers a code to a phone. */
export interface SmsSender {
  send(mobile: string, code: string, event: SmsEvent): void
}

/** The development sender: prints the code; under test it also keeps the last code per number. */
export function devSmsSender(options: { keepForTests: boolean }): SmsSender & { lastCode(mobile: string): string | undefined } {
  const last = new Map<string, string>()
  return {
    send(mobile, code, event) {
      console.log(`[development SMS, not sent to a phone] ${mobile} ${event}: ${code}`)
      if (options.keepForTests) last.set(mobile, code)
    },
    lastCode: (mobile) => last.get(mobile),
  }
}
