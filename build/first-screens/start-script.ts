// The inline script of index.html that runs before the app's own: it picks the screen the address
// opens (none for a signed-in user where the screen is a visitor's), draws it from its template,
// and starts the route's first calls, which the app takes over (src/platform/first-screen.ts).
// It must never throw: any failure leaves the page to load as it would without it.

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
}

export function startScript(options: StartScriptOptions): string {
  const body = [
    // The address's page and query, as the page stack reads them.
    "var h=location.hash.replace(/^#\\/*/,''),q=h.indexOf('?'),p=q<0?h:h.slice(0,q),a=q<0?'':h.slice(q+1),s,t='',u=false,i,r,c,w=[],e;",
    'try{s=JSON.parse(localStorage.getItem(o.key));s=s&&s.user;if(s&&(s.token||s.isLogin)){u=true;t=typeof s.token==="string"?s.token:""}}catch(x){}',
    "if(!p||p===o.start.page){try{r=localStorage.getItem(o.flag)==='true'}catch(x){}p=r?o.start.returning:o.start.firstStart}",
    // The calls, started at once.
    'if(typeof fetch==="function")for(i=0;i<o.calls.length;i++){c=o.calls[i];',
    'if((c.page!=="*"&&c.page!==p)||(c.who==="user"&&!u)||(c.who==="visitor"&&u))continue;',
    'r=c.request;w.push({key:k(r.method,r.url,r.body,t),answer:fetch(r.url,{method:r.method,headers:{"Content-Type":r.contentType,Token:t,Sign:o.sign},body:r.body})',
    '.then(function(y){return y.text().then(function(z){return{status:y.status,text:z}})})});w[w.length-1].answer["catch"](function(){})}',
    'window[o.global]=w;',
    // The screen.
    'c=o.screens[p];e=document.getElementById(o.id);',
    'if(c&&e&&!(c.visitorOnly&&u)){r=document.getElementById(c.template);if(r&&r.content){e.appendChild(r.content.cloneNode(true));',
    'if(c.titleSelector){r=/(?:^|&)t=([^&]*)/.exec(a);if(r){try{r=JSON.parse(decodeURIComponent(r[1]))}catch(x){r=null}',
    'i=e.querySelector(c.titleSelector);if(r&&typeof r.title==="string"&&r.title&&i)i.textContent=r.title}}}}',
  ].join('')
  const config = {
    key: options.persistKey,
    flag: options.launchFlag,
    start: options.start,
    screens: options.screens,
    calls: options.calls,
    sign: options.sign,
    id: options.containerId,
    global: options.callsGlobal,
  }
  const json = JSON.stringify(config).replace(/</g, '\\u003c')
  return `(function(o,k){try{${body}}catch(x){}})(${json},${options.keySource})`
}
