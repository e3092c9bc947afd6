// A call to the service can fail without an answer; pages then keep what they show. Only that is
// absorbed here: any other error is the page's own fault and goes on to the console and the tests.
import { TransportError } from '@/platform/http'
import { MalformedAnswerError } from './request'

/** A transport failure, a time-out, or an answer that is not an envelope. */
export function isFailedCall(error: unknown): boolean {
  return error instanceof TransportError || error instanceof MalformedAnswerError
}

/** The call's result, or undefined when the call failed; programming errors are thrown on. */
export async function unlessFailed<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call
  } catch (error) {
    if (isFailedCall(error)) return undefined
    throw error
  }
}
