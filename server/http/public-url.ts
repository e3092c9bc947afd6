// The addresses the service hands out (pictures, sockets). They come from the configured public
// origin; without one, from the request as this service sees it: its own protocol and the Host
// header, with the forwarded protocol and host only from a trusted proxy (Fastify's trustProxy).
// A visitor's forged header must not reach addresses that a shared cache could hand to others.
import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    publicOrigin?: string
  }
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin of a `VORELO_PUBLIC_URL` setting; throws at start-up for one that is not an http(s) address. */
export function publicOriginOf(setting: string): string {
  const url = new URL(setting)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`VORELO_PUBLIC_URL must be an http(s) address, not ${setting}`)
  return url.origin
}

export function usePublicOrigin(app: FastifyInstance, setting: string | undefined): void {
  app.decorate('publicOrigin', setting ? publicOriginOf(setting) : undefined)
}

/** The origin the client reached us at, for addresses we hand back. */
export function originOf(request: FastifyRequest): string {
  if (request.server.publicOrigin) return request.server.publicOrigin
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  const host: unknown = request.host
  return `${protocol}://${typeof host === 'string' && HOST.test(host) ? host : 'localhost'}`
}

/** A stored relative path ("/uploads/a.png") as a full address; full addresses pass unchanged. */
export function fullUrl(request: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  return originOf(request) + (path.startsWith('/') ? path : `/${path}`)
}

/** `fullUrl` bound to a request, for the data modules that build the records a route answers. */
export const fullUrls = (request: FastifyRequest) => (path: string) => fullUrl(request, path)

export function socketOrigin(request: FastifyRequest): string {
  return originOf(request).replace(/^http/, 'ws')
}
