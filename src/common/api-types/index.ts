// Parameters and answer data of every catalog entry, as the pages send and read them: one file
// per catalog group (its records and its part of the contract), building blocks in `shared.ts`.
//
// Records the service returns are interfaces. Records the pages send are type aliases: an
// interface has no implicit index signature, so it would not pass as the request function's
// Record<string, unknown>. `data: unknown` marks answers whose payload no page reads (the page
// acts on `code` and `msg` only).
import type { ApiKey } from '../api'
import type { CaseContract } from './case'
import type { ChatContract } from './chat'
import type { CommonContract } from './common'
import type { DealerContract } from './dealer'
import type { DrawContract } from './draw'
import type { DrawingContract } from './drawing'
import type { FriendContract } from './friend'
import type { GroupContract } from './group'
import type { IntegralContract } from './integral'
import type { LoginContract } from './login'
import type { OrderContract } from './order'
import type { ShareContract } from './share'
import type { UserContract } from './user'
import type { WithdrawContract } from './withdraw'

export * from './shared'
export * from './case'
export * from './chat'
export * from './common'
export * from './dealer'
export * from './draw'
export * from './drawing'
export * from './friend'
export * from './group'
export * from './integral'
export * from './login'
export * from './order'
export * from './share'
export * from './user'
export * from './withdraw'

export interface ApiContract
  extends CommonContract,
    DrawContract,
    LoginContract,
    UserContract,
    ChatContract,
    DrawingContract,
    CaseContract,
    FriendContract,
    GroupContract,
    OrderContract,
    DealerContract,
    IntegralContract,
    ShareContract,
    WithdrawContract {}

// Type-checking fails here when a catalog entry has no contract, or a contract no entry.
type Untyped = Exclude<ApiKey, keyof ApiContract>
export const everyEntryTyped: [Untyped] extends [never] ? true : Untyped = true
type Stray = Exclude<keyof ApiContract, ApiKey>
export const noStrayContract: [Stray] extends [never] ? true : Stray = true

export type ApiParams<K extends ApiKey> = ApiContract[K]['params']
export type ApiData<K extends ApiKey> = ApiContract[K]['data']
