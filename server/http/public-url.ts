import type { FastifyRequest } from 'fastify'

/** The origin the client reached us at, for addresses we hand back (pictures, sockets). */
export function originOf(request: FastifyRequest): string {
  const forwarded = request.headers['x-forwarded-proto']
  const protocol = typeof forwarded === 'string' ? forwarded.split(',')[0].trim() : request.protocol
  return `${protocol}://${request.headers.host ?? 'localhost'}`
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
