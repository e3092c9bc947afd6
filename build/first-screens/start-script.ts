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
}

export interface ScreenChoice {
  /** The id of the `<template>` that holds the screen. */
  template: string
  /** The screen is a visitor's: a signed-in user gets none. */
  visitorOnly: boolean
  /** Where the screen shows the title of the record in the page parameter `t`. */
  titleSelector?: string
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
}

/**
 * Two scripts. The head's, ahead of the templates: it starts the calls and picks the screen; with
 * none to draw it boots the app at once. The body's, right after the screen's element: it draws the
 * screen and boots the app once the screen is painted, its picture included (bounded), so that the
 * app's files do not share the line with what the first paint needs. `boot` is the text of a
 * function that adds the app's scripts.
 */
export function startScripts(options: StartScriptOptions, boot: string): { head: string; body: string } {
  const head = [
    // The address's page and query, as the page stack reads them.
    "var h=location.hash.replace(/^#\\/*/,''),q=h.indexOf('?'),p=q<0?h:h.slice(0,q),s,t='',u=false,i,r,c,w=[],d=false;",
    'try{s=JSON.parse(localStorage.getItem(o.key));s=s&&s.user;if(s&&(s.token||s.isLogin)){u=true;t=typeof s.token==="string"?s.token:""}}catch(x){}',
    "if(!p||p===o.start.page){try{r=localStorage.getItem(o.flag)==='true'}catch(x){}p=r?o.start.returning:o.start.firstStart}",
    // The calls, started at once.
    'if(typeof fetch==="function")for(i=0;i<o.calls.length;i++){c=o.calls[i];',
    'if((c.page!=="*"&&c.page!==p)||(c.who==="user"&&!u)||(c.who==="visitor"&&u))continue;',
    'r=c.request;w.push({key:k(r.method,r.url,r.body,t),answer:fetch(r.url,{method:r.method,headers:{"Content-Type":r.contentType,Token:t,Sign:o.sign},body:r.body})',
    '.then(function(y){return y.text().then(function(z){return{status:y.status,text:z}})})});w[w.length-1].answer["catch"](function(){})}',
    'window[o.global]=w;',
    // The screen, for the body's script; the boot, once.
    'c=o.screens[p];if(c&&c.visitorOnly&&u)c=null;',
    "window[o.start.global]={screen:c||null,query:h.slice(q<0?h.length:q+1),boot:function(){if(d)return;d=true;try{b()}catch(x){}}};",
    'if(!c)window[o.start.global].boot()',
  ].join('')
  const body = [
    'var g=window[o.global],c=g&&g.screen,e=document.getElementById(o.id),r,i,f;',
    'if(!g)return;if(!c||!e){g.boot();return}',
    'r=document.getElementById(c.template);if(!r||!r.content){g.boot();return}',
    'e.appendChild(r.content.cloneNode(true));',
    'if(c.titleSelector){r=/(?:^|&)t=([^&]*)/.exec(g.query);if(r){try{r=JSON.parse(decodeURIComponent(r[1]))}catch(x){r=null}',
    'i=e.querySelector(c.titleSelector);if(r&&typeof r.title==="string"&&r.title&&i)i.textContent=r.title}}',
    // After the frame that paints the screen (and its first picture, or after o.wait ms at most).
    'f=function(){if(document.visibilityState==="hidden"||typeof requestAnimationFrame!=="function")g.boot();',
    'else requestAnimationFrame(function(){setTimeout(g.boot,0)})};',
    'i=e.querySelector("img[fetchpriority=high]");',
    'if(i&&!i.complete){i.addEventListener("load",f);i.addEventListener("error",f);setTimeout(g.boot,o.wait)}else f()',
  ].join('')
  const config = {
    key: options.persistKey,
    flag: options.launchFlag,
    start: { ...options.start, global: options.startGlobal },
    screens: options.screens,
    calls: options.calls,
    sign: options.sign,
    global: options.callsGlobal,
  }
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
  return {
    head: `(function(o,k,b){try{${head}}catch(x){}})(${json(config)},${options.keySource},${boot})`,
    body: `(function(o){try{${body}}catch(x){}})(${json({ global: options.startGlobal, id: options.containerId, wait: PICTURE_WAIT_MS })})`,
  }
}

/** The longest the app's scripts wait for the first screen's picture. */
export const PICTURE_WAIT_MS = 3000

/**
 * The text of a function that adds the app's entry script (a module) and its preloads, as the
 * build wrote them into the head, after running `before` (another inline script's code).
 */
export function bootFunction(entry: string, preloads: string[], before: string): string {
  const files = JSON.stringify({ entry, preloads }).replace(/</g, '\\u003c')
  return (
    `function(){${before};var a=${files},i,n;` +
    "for(i=0;i<a.preloads.length;i++){n=document.createElement('link');n.rel='modulepreload';n.crossOrigin='';n.href=a.preloads[i];document.head.appendChild(n)}" +
    "n=document.createElement('script');n.type='module';n.crossOrigin='';n.src=a.entry;document.head.appendChild(n)}"
  )
}
