// What a mounted component that reads the shell (useShell) needs: a fake context as the shell.
import { SHELL_KEY } from '@/platform/page-host'
import { createFakeContext } from './fake-context'

export const withShell = (shell = createFakeContext().ctx) => ({
  provide: { [SHELL_KEY as symbol]: { shell, stack: undefined as never, open: undefined as never } },
})
