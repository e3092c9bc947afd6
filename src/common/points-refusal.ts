// The service's refusal of a request the balance does not cover, as the chat socket and the drawing
// calls send it: the local service answers with it and the client recognises it. Imports nothing,
// so that both sides can share it.
export const NO_POINTS_TEXT = 'Ai积分不足，请先获取积分'
