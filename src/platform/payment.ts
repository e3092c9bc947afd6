// The hand-off of a payment to what lies outside the app: the host's payment bridge for the five
// fields of a payment request, or, in the "H5" channel, the service's cashier form. That markup
// is untrusted: it is parsed without running, only one form with its inputs is kept, and it goes
// only to an origin on the payment allow-list. Nothing of it is ever inserted into the page.

/** The five fields of a payment request, handed over unchanged. */
export interface PaymentRequest {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PaymentHost {
  /** Hands the five fields to the host's payment service: true when it reports success; false at once without one. */
  requestPayment(request: PaymentRequest): Promise<boolean>
  /** Submits the cashier form of the markup, so that the page leaves for the cashier; false when refused (nothing ran or left). */
  handOverForm(markup: string): boolean
  /** Calls `listener` when the browser shows the app again from its page cache; returns the stop. */
  onReturn(listener: () => void): () => void
}

/** The bridge an embedding host puts on the window to take payments, in the callback style of mini-program hosts. */
interface PaymentBridge {
  requestPayment(options: PaymentRequest & { success(): void; fail(error?: unknown): void }): void
}

export interface FormPolicy {
  /** Origins the form may go to. */
  allowedOrigins: readonly string[]
  /** The app's own origin, which alone may be plain http (the local cashier on a development machine). */
  appOrigin: string
}

export interface CheckedForm {
  action: string
  method: 'get' | 'post'
  fields: Array<[name: string, value: string]>
}

export type FormCheck = { ok: true; form: CheckedForm } | { ok: false; reason: string }

const SKIPPED_INPUTS = new Set(['file', 'image', 'submit', 'button', 'reset'])

/** Parses the markup in an inert document (no script runs, nothing loads) and keeps its one form, if it may go. */
export function checkPaymentMarkup(markup: string, policy: FormPolicy, parser: DOMParser = new DOMParser()): FormCheck {
  const doc = parser.parseFromString(markup, 'text/html')
  if (doc.querySelector('base')) return { ok: false, reason: 'a <base> element' }
  const forms = doc.querySelectorAll('form')
  if (forms.length !== 1) return { ok: false, reason: `${forms.length} forms` }
  const form = forms[0]
  const raw = (form.getAttribute('action') ?? '').trim()
  let action: URL
  try {
    // No base: a relative action is refused rather than resolved against the app.
    action = new URL(raw)
  } catch {
    return { ok: false, reason: `the action "${raw}" is not an absolute address` }
  }
  const ownOrigin = action.origin === policy.appOrigin && (action.protocol === 'http:' || action.protocol === 'https:')
  if (action.protocol !== 'https:' && !ownOrigin) return { ok: false, reason: `the action's scheme ${action.protocol}` }
  if (!policy.allowedOrigins.includes(action.origin)) return { ok: false, reason: `${action.origin} is not on the payment allow-list` }
  const method = (form.getAttribute('method') ?? 'get').trim().toLowerCase()
  if (method !== 'get' && method !== 'post') return { ok: false, reason: `the method ${method}` }
  const fields: CheckedForm['fields'] = []
  for (const input of form.querySelectorAll('input')) {
    const name = input.getAttribute('name')
    const type = (input.getAttribute('type') ?? 'text').toLowerCase()
    if (!name || SKIPPED_INPUTS.has(type)) continue
    if ((type === 'checkbox' || type === 'radio') && !input.hasAttribute('checked')) continue
    fields.push([name, input.getAttribute('value') ?? ''])
  }
  return { ok: true, form: { action: action.href, method, fields } }
}

/** Builds the checked form afresh in the page and submits it. */
export function submitCheckedForm(checked: CheckedForm, doc: Document = document): void {
  const form = doc.createElement('form')
  form.method = checked.method
  form.action = checked.action
  form.target = '_self'
  form.acceptCharset = 'utf-8'
  form.hidden = true
  for (const [name, value] of checked.fields) {
    const input = doc.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value
    form.append(input)
  }
  doc.body.append(form)
  // Through the prototype: a field named "submit" would shadow the form's own method.
  HTMLFormElement.prototype.submit.call(form)
}

/** The origins of the allow-list: those configured, else the service's own (its cashier). */
export function paymentOrigins(configured: readonly string[], serviceBase: string, pageAddress: string): string[] {
  if (configured.length) return configured.map((origin) => new URL(origin).origin)
  return [new URL(serviceBase || '/', pageAddress).origin]
}

export function browserPayment(configuredOrigins: readonly string[], serviceBase: string): PaymentHost {
  const policy = (): FormPolicy => ({ allowedOrigins: paymentOrigins(configuredOrigins, serviceBase, location.href), appOrigin: location.origin })
  return {
    requestPayment(request) {
      const bridge = (window as { voreloBridge?: Partial<PaymentBridge> }).voreloBridge
      const take = bridge?.requestPayment
      if (!bridge || typeof take !== 'function') return Promise.resolve(false)
      return new Promise((resolve) => {
        try {
          take.call(bridge, { ...request, success: () => resolve(true), fail: () => resolve(false) })
        } catch (error) {
          console.warn('payment: the host bridge failed', error)
          resolve(false)
        }
      })
    },
    handOverForm(markup) {
      const checked = checkPaymentMarkup(markup, policy())
      if (!checked.ok) {
        console.warn(`payment: the cashier markup is refused (${checked.reason})`)
        return false
      }
      submitCheckedForm(checked.form)
      return true
    },
    onReturn(listener) {
      const shown = (event: PageTransitionEvent) => event.persisted && listener()
      window.addEventListener('pageshow', shown)
      return () => window.removeEventListener('pageshow', shown)
    },
  }
}

/** A host without a way to pay: every hand-off fails at once. */
export const noPayment: PaymentHost = {
  requestPayment: () => Promise.resolve(false),
  handOverForm: () => false,
  onReturn: () => () => {},
}
