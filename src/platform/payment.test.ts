// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserPayment, checkPaymentMarkup, paymentOrigins } from './payment'

const policy = { allowedOrigins: ['https://pay.test', 'http://app.test'], appOrigin: 'http://app.test' }
const CASHIER = '<form action="https://pay.test/cashier" method="post"><input type="hidden" name="order_sn" value="SN1"></form>'
/**
 * Markup in these tests sets window.__ran from a script or handler, so undefined means that none
 * of it ran.
 */
const ran = () => (window as { __ran?: number }).__ran

let submit: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // The stub sits on the prototype because submitCheckedForm calls submit through it; a stub on
  // one form would miss the call.
  submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {})
  // With submit stubbed the page never leaves, so the appended form would stay for the next test.
  document.body.innerHTML = ''
  delete (window as { __ran?: number }).__ran
})
afterEach(() => vi.restoreAllMocks())

describe('the cashier markup', () => {
  it('keeps the one form with its inputs, and drops whatever else came with it', () => {
    const markup =
      CASHIER.replace('</form>', '<input name="note" value="a&quot;b"><input type="submit" name="go" value="x"><input type="checkbox" name="off" value="1"></form>') +
      '<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 1">'
    // The fields keep document order. The parser turns a&quot;b into a"b, the submit input is
    // skipped by type, and the checkbox is dropped because it is not checked.
    expect(checkPaymentMarkup(markup, policy)).toEqual({
      ok: true,
      form: { action: 'https://pay.test/cashier', method: 'post', fields: [['order_sn', 'SN1'], ['note', 'a"b']] },
    })
  })

  // The cases stop at different checks: <base> first, then the count of forms (two, or none for
  // the script, meta, image and link), then the absolute address, scheme, origin and method.
  // "dialog" passes all but the last.
  it.each([
    ['a form to an address off the allow-list', '<form action="https://evil.test/take" method="post"><input name="order_sn" value="1"></form>'],
    ['a javascript: action', '<form action="javascript:window.__ran=1"></form>'],
    ['a data: action', '<form action="data:text/html,<script>window.__ran=1</script>"></form>'],
    ['plain http to an origin whose https is on the list', '<form action="http://pay.test/cashier"></form>'],
    ['a relative action', '<form action="/cashier" method="post"></form>'],
    ['a <base> that would make a relative action absolute', '<base href="https://pay.test/"><form action="cashier"></form>'],
    ['a second form', CASHIER + '<form action="https://pay.test/other"></form>'],
    ['a form without an action', '<form method="post"><input name="a" value="1"></form>'],
    ['a method other than get and post', '<form action="https://pay.test/c" method="dialog"></form>'],
    ['an inline script alone', '<script>window.__ran = 1; location.href = "https://evil.test"</script>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">'],
    ['an image with an error handler', '<img src="x" onerror="window.__ran = 1">'],
    ['a link', '<a href="https://pay.test/cashier">去支付</a>'],
  ])('refuses %s: nothing runs, nothing is submitted, the page is untouched', async (_case, markup) => {
    const payment = browserPayment(['https://pay.test'], '')
    expect(payment.handOverForm(markup)).toBe(false)
    // An error handler would fire after handOverForm has returned, so checking at once could miss
    // it.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran()).toBeUndefined()
    expect(submit).not.toHaveBeenCalled()
    expect(document.body.innerHTML).toBe('')
    // beforeEach empties only the body, and the parser puts meta and base in the head, so the head
    // is checked separately.
    expect(document.head.querySelector('meta, base')).toBeNull()
  })

  it('submits a form rebuilt from the checked one, never the markup itself', async () => {
    const payment = browserPayment(['https://pay.test'], '')
    expect(payment.handOverForm(CASHIER + '<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 1">')).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran()).toBeUndefined()
    expect(submit).toHaveBeenCalledTimes(1)
    // submit runs through call(form), so the mock's recorded `this` is the submitted form.
    const form = submit.mock.contexts[0] as HTMLFormElement
    // The exact string also fixes the order in which submitCheckedForm sets the attributes;
    // reordering its assignments breaks this test.
    expect(form.outerHTML).toBe(
      '<form method="post" action="https://pay.test/cashier" target="_self" accept-charset="utf-8" hidden=""><input type="hidden" name="order_sn" value="SN1"></form>',
    )
    expect(document.querySelectorAll('script, img')).toHaveLength(0)
  })

  it("takes the app's own origin over plain http only when it is on the list", () => {
    const own = '<form action="http://app.test/cashier" method="post"></form>'
    expect(checkPaymentMarkup(own, policy).ok).toBe(true)
    // The scheme check still passes here, as the origin is the app's own; the missing list entry
    // causes the refusal.
    expect(checkPaymentMarkup(own, { ...policy, allowedOrigins: ['https://pay.test'] }).ok).toBe(false)
  })
})

describe('the payment allow-list', () => {
  // With nothing configured, an empty base becomes "/" and resolves to the page's origin, while an
  // absolute base gives its own. Configured addresses lose their paths, and the page is then
  // ignored.
  it.each([
    [[], '', 'http://app.test/#/pages/user/vip', ['http://app.test']],
    [[], 'https://api.test/base', 'http://app.test/', ['https://api.test']],
    [['https://pay.test/any/path', 'https://b.test'], '', 'http://app.test/', ['https://pay.test', 'https://b.test']],
  ])('configured %j with the service at %j holds the origins %j', (configured, base, page, origins) => {
    expect(paymentOrigins(configured, base, page)).toEqual(origins)
  })
})

describe('the host bridge', () => {
  it('fails at once without one, and reports what the bridge reports', async () => {
    const request = { timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', paySign: 's' }
    const payment = browserPayment([], '')
    await expect(payment.requestPayment(request)).resolves.toBe(false)
    const received: unknown[] = []
    ;(window as { voreloBridge?: unknown }).voreloBridge = {
      requestPayment(options: typeof request & { success(): void }) {
        // The copy is taken before success is called, which settles the promise from inside the
        // bridge call.
        received.push({ ...options })
        options.success()
      },
    }
    await expect(payment.requestPayment(request)).resolves.toBe(true)
    // A partial match is needed because the options also carry the success and fail callbacks.
    expect(received).toEqual([expect.objectContaining(request)])
    // The window is shared by the tests of this file, and beforeEach does not remove the bridge.
    delete (window as { voreloBridge?: unknown }).voreloBridge
  })
})
