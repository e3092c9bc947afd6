// The speech worker thread's entry: it loads TypeScript by itself, whatever runs the service.
import { register } from 'tsx/esm/api'

register()
await import('./speech-thread.ts')
