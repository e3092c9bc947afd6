// Settings of the shop: the points a new account starts with and the price of the cloned voice.
export interface ShopSettings {
  startPoints: number
  clonePriceFen: number
}

export const DEFAULT_START_POINTS = 8888
export const DEFAULT_CLONE_PRICE_YUAN = 19.9

function nonNegative(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) && value >= 0 ? value : fallback
}

export function shopSettingsOf(env: Record<string, string | undefined>): ShopSettings {
  return {
    startPoints: Math.floor(nonNegative(env.VORELO_START_POINTS, DEFAULT_START_POINTS)),
    clonePriceFen: Math.round(nonNegative(env.VORELO_CLONE_PRICE, DEFAULT_CLONE_PRICE_YUAN) * 100),
  }
}
