import type { TestProject } from 'vitest/node'
import { startService } from './service'

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string
  }
}

// One service for the suite; a test that stops and restarts a service starts its own.
export default async function setup(project: TestProject) {
  const service = await startService()
  project.provide('serviceUrl', service.url)
  return () => service.stop()
}
