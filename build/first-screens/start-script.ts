// The inline scripts of index.html that run before the app's own: they pick the screen the address
// opens (none for a signed-in user where the screen is a visitor's), draw it from its template,
// start the route's first calls, which the app takes over (src/platform/first-screen.ts), and
// then start the app. They must never throw: any failure leaves the page to load as it would
// without them.

export interface EarlyRequest {
  method: 'GET' | 'POST'
  url: string
  contentType: string
  body?: string
}

export interface StartCall {
  /** The page path whose opening makes the call; "*" for every address. */
  page: string
  /** Who makes it: a signed-in user, a visitor, or both. */
  who: 'user' | 'visitor' | 'any'
  request: EarlyRequest
  /**
   * A mark in the request's address and body that stands for the id of the record in the page
   * parameter `t`; without a record with a whole-number id the call is not made.
   */
  recordId?: string
}

export interface ScreenChoice {
  /** The id of the `<template>` that holds the screen. */
  template: string
  /** The screen is a visitor's: a signed-in user gets none. */
  visitorOnly: boolean
  /** Where the screen shows the title of the record in the page parameter `t`. */
  titleSelector?: string
  rows?: RowsFill
}

/**
 * A list the body's script fills from an early call's answer (`{ code: 1, data: [entry] }`): its
 * rows as drawn at build time, the first for an entry whose `sex` is `female`, the second for the
 * others. The selectors find the parts of a row; texts are written as text, and a picture is kept
 * only on the app's own origin or one of `origins` (the app's rule for pictures, its origin part).
 */
export interface RowsFill {
  /** The address of the early call that fills them, for a visitor and for a signed-in user. */
  urls: { visitor: string; user?: string }
  list: string
  title: string
  text: string
  when: string
  picture: string
  badge: string
  self: string
  female: string
  origins: string[]
}

export interface StartScriptOptions {
  /** The localStorage key of the persisted store (`{ user: { token, isLogin } }`). */
  persistKey: string
  /** The localStorage key (a JSON `true`) that tells a later start from the first. */
  launchFlag: string
  /** The page an address without a page opens, and where it goes on a first and on a later start. */
  start: { page: string; firstStart: string; returning: string }
  screens: Record<string, ScreenChoice>
  calls: StartCall[]
  /** The `Sign` header every call carries. */
  sign: string
  /** The element the screen is drawn into, and the global the started calls are left under. */
  containerId: string
  callsGlobal: string
  /** Same as `earlyCallKey` of src/platform/first-screen.ts, as the text of a JS function. */
  keySource: string
  /** The global through which the head's script hands the screen and the boot to the body's. */
  startGlobal: string
  /**
   * Per page path, files a signed-in user's page needs at once beyond its own chunks (the
   * markdown engine of a role chat's history), fetched from the boot beside the app's.
   */
  userFiles: Record<string, string[]>
}

/**
 * Two scripts. The head's, ahead of the templates: it picks the screen and starts the calls (with
 * a screen, only those it is drawn from; the others with the boot); with none to draw it boots the
 * app at once. The body's, right after the screen's element: it draws the screen and boots the app
 * once the screen is painted, its picture included (bounded), so that the app's files do not share
 * the line with what the first paint needs. `boot` is the text of a function that adds the app's
 * scripts; the boot also fetches a signed-in user's `userFiles`.
 */
export function startScripts(options: StartScriptOptions, boot: string): { head: string; body: string } {
  const head = [
    // The address's page and query, as the page stack reads them.
    "var h=location.hash.replace(/^#\\/*/,''),q=h.indexOf('?'),p=q<0?h:h.slice(0,q),s,t='',u=false,i,r,c,z,n,e,w=[],l=[],d=false;",
    'try{s=JSON.parse(localStorage.getItem(o.key));s=s&&s.user;if(s&&(s.token||s.isLogin)){u=true;t=typeof s.token==="string"?s.token:""}}catch(x){}',
    "if(!p||p===o.start.page){try{r=localStorage.getItem(o.flag)==='true'}catch(x){}p=r?o.start.returning:o.start.firstStart}",
    // The record in the page parameter `t`, as the page reads it, and its id when a whole number.
    'n=/(?:^|&)t=([^&]*)/.exec(h.slice(q<0?h.length:q+1));try{n=n&&JSON.parse(decodeURIComponent(n[1]))}catch(x){n=null}',
    'if(!n||typeof n!=="object")n=null;e=n&&/^[1-9][0-9]{0,15}$/.test(String(n.id))?String(n.id):"";',
    // The screen, for the body's script.
    'c=o.screens[p];if(c&&c.visitorOnly&&u)c=null;z=c&&c.rows&&c.rows.urls[u?"user":"visitor"]||"";',
    // The calls: at once those the screen is drawn from, and all of them where there is no screen;
    // the others with the boot, after the screen's first paint, which they would share the line with.
    'var f=function(a){var r=a.request,m=function(v){return a.recordId&&typeof v==="string"?v.split(a.recordId).join(e):v},url=m(r.url),body=m(r.body);',
    'w.push({key:k(r.method,url,body,t),url:url,answer:fetch(url,{method:r.method,headers:{"Content-Type":r.contentType,Token:t,Sign:o.sign},body:body})',
    '.then(function(y){return y.text().then(function(z){return{status:y.status,text:z}})})});w[w.length-1].answer["catch"](function(){})};',
    'if(typeof fetch==="function")for(i=0;i<o.calls.length;i++){r=o.calls[i];',
    'if((r.page!=="*"&&r.page!==p)||(r.who==="user"&&!u)||(r.who==="visitor"&&u)||(r.recordId&&!e))continue;',
    'if(!c||(z&&z===r.request.url))f(r);else l.push(r)}',
    'window[o.global]=w;',
    // The boot, once.
    "window[o.start.global]={screen:c||null,rows:z,record:n,boot:function(){var y=u&&Object.prototype.hasOwnProperty.call(o.userFiles,p)?o.userFiles[p]:[],j,a;if(d)return;d=true;try{while(l.length)f(l.shift());b();",
    'for(j=0;j<y.length;j++){a=document.createElement("link");a.rel="modulepreload";a.crossOrigin="";a.href=y[j];document.head.appendChild(a)}}catch(x){}}};',
    'if(!c)window[o.start.global].boot()',
  ].join('')
  const body = [
    'var g=window[o.global],c=g&&g.screen,e=document.getElementById(o.id),r,i,f;',
    'if(!g)return;if(!c||!e){g.boot();return}',
    'r=document.getElementById(c.template);if(!r||!r.content){g.boot();return}',
    'e.appendChild(r.content.cloneNode(true));',
    'r=g.record;if(c.titleSelector&&r){i=e.querySelector(c.titleSelector);if(typeof r.title==="string"&&r.title&&i)i.textContent=r.title}',
    'f=c.rows&&rows(c.rows,g.rows,e,window[o.calls]);',
    // After the frame that paints the screen (and its first picture, or after o.wait ms at most).
    // A frame's callback can run before the browser has shown that frame: where the browser says
    // when it painted its largest content, the boot waits to hear of a paint that came after the
    // screen was ready, or o.settle ms when the ready screen brought nothing larger.
    'r=f;f=function(){var t;if(document.visibilityState==="hidden"||typeof requestAnimationFrame!=="function"){g.boot();return}',
    't=typeof performance==="object"?performance.now():0;requestAnimationFrame(function(){setTimeout(function(){painted(t,e,g.boot)},0)})};',
    'i=e.querySelector("img[fetchpriority=high]");',
    // Rows from an answer: after the frame that paints them (or finds none to paint).
    'if(r){r.then(f,f);setTimeout(g.boot,o.wait)}else if(i&&!i.complete){i.addEventListener("load",f);i.addEventListener("error",f);setTimeout(g.boot,o.wait)}else f()',
  ].join('')
  const config = {
    key: options.persistKey,
    flag: options.launchFlag,
    start: { ...options.start, global: options.startGlobal },
    screens: options.screens,
    calls: options.calls,
    userFiles: options.userFiles,
    sign: options.sign,
    global: options.callsGlobal,
  }
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
  return {
    head: `(function(o,k,b){try{${head}}catch(x){}})(${json(config)},${options.keySource},${boot})`,
    body: `(function(o){${ROWS_SOURCE}${PAINTED_SOURCE}try{${body}}catch(x){}})(${json({ global: options.startGlobal, id: options.containerId, calls: options.callsGlobal, wait: PICTURE_WAIT_MS, settle: PAINT_SETTLE_MS, rowLimit: ROW_LIMIT })})`,
  }
}

/** The most rows the screen draws: more than a phone's height, less than a long answer. */
const ROW_LIMIT = 20

// The rows of a RowsFill: taken out of the screen until the answer has entries, then one copy of
// a drawn row per entry, written through textContent and checked picture addresses only. Returns
// the promise of their drawing when an answer is awaited: the app's scripts come after it.
const ROWS_SOURCE = [
  'function rows(z,u,e,w){var l=e.querySelector(z.list),m=[],j,a,p,s;if(!l)return;',
  'for(j=0;j<l.children.length;j++)m.push(l.children[j]);p=l.parentNode;s=l.nextSibling;p.removeChild(l);',
  'while(l.firstChild)l.removeChild(l.firstChild);',
  'for(j=0;u&&w&&j<w.length;j++)if(w[j].url===u)a=w[j].answer;if(!a||m.length<2)return;',
  'return a.then(function(y){var v,n,x,q,i;if(y.status!==200)return;v=JSON.parse(y.text);',
  'if(!v||v.code!==1||!Array.isArray(v.data)||!e.parentNode)return;',
  'for(i=0;i<v.data.length&&i<o.rowLimit;i++){x=v.data[i];if(!x||typeof x!=="object")continue;',
  'n=m[x.sex===z.female?0:1].cloneNode(true);text(n,z.title,x.title);text(n,z.text,x.response_text||x.desc);text(n,z.when,x.response_time);',
  'if(!x.reseller)drop(n,z.badge);if(!x.use_type)drop(n,z.self);',
  'q=n.querySelector(z.picture);if(q){if(typeof x.title==="string")q.alt=x.title;if(picture(x.image,z.origins))q.src=x.image}',
  'l.appendChild(n)}if(l.firstChild)p.insertBefore(l,s)})["catch"](function(){})}',
  'function text(n,s,v){var q=n.querySelector(s);if(q)q.textContent=typeof v==="string"||typeof v==="number"?String(v):""}',
  'function drop(n,s){var q=n.querySelector(s);if(q)q.parentNode.removeChild(q)}',
  // The origin part of the app's rule for pictures (src/common/checked-source.ts), which this script cannot import.
  'function picture(v,origins){var u,i;if(typeof v!=="string"||!v||/[\\s\\u0000-\\u001f]/.test(v))return false;',
  'try{u=new URL(v,location.href);if(u.protocol!=="https:"&&u.protocol!=="http:")return false;if(u.origin===location.origin)return true;',
  'for(i=0;i<origins.length;i++)if(new URL(origins[i],location.href).origin===u.origin)return true}catch(x){}return false}',
].join('')

// Runs `then` once the browser reports a largest-content paint at `t` or later of an element of
// the screen `e` (one taken out since does not count), or after o.settle ms; at once where the
// browser reports no such paints.
const PAINTED_SOURCE = [
  'function painted(t,e,then){var b,n=false,y=function(){if(n)return;n=true;b.disconnect();then()};',
  'try{b=new PerformanceObserver(function(l){var a=l.getEntries(),j;for(j=0;j<a.length;j++)if(a[j].startTime>=t&&a[j].element&&e.contains(a[j].element))y()});',
  'b.observe({type:"largest-contentful-paint",buffered:true})}catch(x){then();return}setTimeout(y,o.settle)}',
].join('')

/** The longest the app's scripts wait for the first screen's picture. */
export const PICTURE_WAIT_MS = 3000

/** How long after the ready screen's frame the boot waits to hear that it was painted. */
const PAINT_SETTLE_MS = 100

/** A link of the head that the first paint does not need, added at the boot. */
export interface DeferredLink {
  rel: string
  href: string
  crossOrigin?: boolean
}

/**
 * The text of a function that adds the app's entry script (a module) and its preloads, as the
 * build wrote them into the head, and `links`, after running `before` (another inline script's code).
 */
export function bootFunction(entry: string, preloads: string[], before: string, links: DeferredLink[] = []): string {
  const files = JSON.stringify({ entry, preloads, links }).replace(/</g, '\\u003c')
  return (
    `function(){${before};var a=${files},i,n;` +
    "for(i=0;i<a.preloads.length;i++){n=document.createElement('link');n.rel='modulepreload';n.crossOrigin='';n.href=a.preloads[i];document.head.appendChild(n)}" +
    "n=document.createElement('script');n.type='module';n.crossOrigin='';n.src=a.entry;document.head.appendChild(n);" +
    "for(i=0;i<a.links.length;i++){n=document.createElement('link');n.rel=a.links[i].rel;if(a.links[i].crossOrigin)n.crossOrigin='';n.href=a.links[i].href;document.head.appendChild(n)}}"
  )
}
