// The local service's cashier, the stand-in for a payment provider: the "H5" channel's form brings
// an order here; "确认支付" pays it, "取消" closes it, and either way the buyer goes back to the app
// page that bought. The order number is the cashier's only key to an order.
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../app-deps'
import { closeOrder, markOrderPaid, orderBySn, type OrderKind, type OrderRow } from '../data/orders'
import { ORDER_KIND_NAMES, yuan } from '../data/offers'
import { distributionSettingsOf } from '../distribution-settings'
import { CASHIER_PATH } from './shop'

/** The app page that buys each kind: where the cashier returns when it cannot step back. */
export const RETURN_PAGES: Record<OrderKind, string> = {
  vip: '/pages/user/vip',
  points: '/pages/user/integral/recharge',
  reseller: '/pages/user/dealer/index',
  clone: '/pages/create/indexs',
}

/**
 * Serves bodies and query strings alike: a request without an order_sn, or with one over 64
 * characters, is turned down before its handler runs.
 */
const orderSnSchema = { type: 'object', required: ['order_sn'], properties: { order_sn: { type: 'string', maxLength: 64 } } } as const

/**
 * Turns each of the five characters that mean something in HTML into its numeric reference: the
 * less-than sign has code 60, so it becomes an ampersand, a hash, 60 and a semicolon.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Says why an order can no longer be paid. The empty string means that it still can, and
 * cashierPage relies on this when it tests the text for truth. The missing order has to be handled
 * first, since the other tests read its status.
 */
function stateLine(order: OrderRow | undefined): string {
  if (!order) return '订单不存在'
  if (order.status === 'paid') return '订单已支付'
  if (order.status === 'closed') return '订单已关闭'
  return ''
}

/**
 * Builds the whole page as one string, with its style and script inline. A missing order still
 * gives a page: the card stays empty, the state text says so, and the way back leads to the user
 * page, as there is no kind to choose a page by.
 */
function cashierPage(order: OrderRow | undefined): string {
  const state = stateLine(order)
  const returnPage = order ? RETURN_PAGES[order.kind] : '/pages/user/index'
  const details = order
    ? `<p class="kind">${ORDER_KIND_NAMES[order.kind]}</p><h1>${escapeHtml(order.title)}</h1>` +
      `<p class="amount"><small>￥</small>${yuan(order.amount_fen).toFixed(2)}</p><p class="sn">订单号：${order.order_sn}</p>`
    : ''
  // A state text means nothing is left to decide, so the page offers just the way back. The pay
  // and cancel buttons appear for an order that exists and is neither paid nor closed.
  const actions = state
    ? `<p class="state">${state}</p><button type="button" data-act="back" class="primary">返回</button>`
    : '<button type="button" data-act="confirm" class="primary">确认支付</button><button type="button" data-act="cancel">取消</button>'
  // The data-act values double as the last part of the address the script posts to: `confirm` and
  // `cancel` must match the two action routes in registerCashier, while `back` sends nothing. The
  // buttons are disabled before the request goes out, so a second click cannot send it twice.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title><link rel="icon" href="data:,">
<style>
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC",sans-serif;background:#f4f6fa;color:#1f2329}
main{max-width:480px;margin:0 auto;padding:24px 20px}
header{font-size:17px;font-weight:600;text-align:center;padding:8px 0 20px}
.card{background:#fff;border-radius:16px;padding:28px 20px;text-align:center;box-shadow:0 4px 16px rgba(0,0,0,.04)}
.kind{margin:0;color:#86909c;font-size:14px}h1{margin:8px 0 16px;font-size:20px}
.amount{margin:0;font-size:40px;font-weight:700;color:#ff5a2c}.amount small{font-size:20px}
.sn{margin:16px 0 0;color:#b0b6bf;font-size:12px;word-break:break-all}
.state{margin:24px 0 0;text-align:center;color:#86909c}
button{display:block;width:100%;margin-top:16px;padding:14px;border:none;border-radius:24px;font-size:16px;background:#e9ecf2;color:#4e5969}
button.primary{margin-top:28px;background:#007aff;color:#fff}button:disabled{opacity:.6}
</style></head>
<body><main><header>收银台</header><section class="card">${details}</section>${actions}</main>
<script>
(function () {
  var orderSn = ${JSON.stringify(order?.order_sn ?? '')};
  var returnUrl = '/#' + ${JSON.stringify(returnPage)};
  // Back to the page that bought: one step back in the history when the app brought us here.
  function leave() {
    if (history.length > 1 && document.referrer) history.back();
    else location.replace(returnUrl);
  }
  document.querySelectorAll('button').forEach(function (button) {
    button.addEventListener('click', function () {
      var act = button.getAttribute('data-act');
      if (act === 'back') return leave();
      document.querySelectorAll('button').forEach(function (b) { b.disabled = true; });
      fetch(${JSON.stringify(CASHIER_PATH)} + '/' + act, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order_sn: orderSn })
      }).then(leave, leave);
    });
  });
})();
</script></body></html>`
}

/**
 * Registers on the Fastify app itself and not on the API router, so the page goes out as HTML and
 * the actions answer with a bare `result` object, without the envelope that the API calls use.
 */
export function registerCashier(app: FastifyInstance, { db, settings }: Pick<AppDeps, 'db' | 'settings'>): void {
  // Read once at registration: later changes to the environment do not reach orders paid through
  // these routes.
  const { baseRates } = distributionSettingsOf(settings.env)
  // Looks the order up anew on each call, so a reload shows its present state.
  const send = (orderSn: string) => cashierPage(orderBySn(db, orderSn))
  // The buttons depend on the order's status, so the page must not be kept by the browser: a
  // stored copy could still offer payment for an order that has since been paid or closed.
  app.post<{ Body: { order_sn: string } }>(CASHIER_PATH, { schema: { body: orderSnSchema } }, (request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(send(request.body.order_sn)),
  )
  // The same page for an order number in the address, as when it is opened by a link or redirect
  // and not by a form.
  app.get<{ Querystring: { order_sn: string } }>(CASHIER_PATH, { schema: { querystring: orderSnSchema } }, (request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(send(request.query.order_sn)),
  )
  // Payment takes the base rates along with the order number. The outcome goes back to the caller
  // as it is, though the page's own script leaves without reading it.
  app.post<{ Body: { order_sn: string } }>(`${CASHIER_PATH}/confirm`, { schema: { body: orderSnSchema } }, (request) => ({
    result: markOrderPaid(db, request.body.order_sn, baseRates),
  }))
  app.post<{ Body: { order_sn: string } }>(`${CASHIER_PATH}/cancel`, { schema: { body: orderSnSchema } }, (request) => {
    closeOrder(db, request.body.order_sn)
    return { result: 'closed' }
  })
}
