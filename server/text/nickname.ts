// What a nickname may hold. Names are shown to other users, so nothing in them may steer the text
// around them (control and direction characters), hide (invisible characters) or break rendering
// (halves of a surrogate pair).

const NICKNAME_MAX = 20
export const EMPTY_NICKNAME = '昵称不能为空'
export const UNSUPPORTED_NICKNAME = '昵称含有不支持的字符'
export const LONG_NICKNAME = `昵称不能超过${NICKNAME_MAX}个字`

// Control characters, line and paragraph separators, and every format character (direction
// marks, overrides and isolates, zero-width spaces, word joiners…) except the joiners of emoji and
// of some scripts and the tags of flag emoji.
const UNSUPPORTED = /[\p{Cc}\p{Zl}\p{Zp}]|(?!\u200C|\u200D|[\u{E0020}-\u{E007F}])\p{Cf}/u
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** Characters that draw nothing by themselves: spaces, joiners, combining marks, blank letters. */
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u115F\u1160\u3164\uFFA0\u2800]/gu

/** The nickname as it is saved (trimmed), or the reason it is refused. */
export function checkNickname(input: string): { nickname: string } | { refused: string } {
  const nickname = input.trim()
  if (LONE_SURROGATE.test(nickname) || UNSUPPORTED.test(nickname)) return { refused: UNSUPPORTED_NICKNAME }
  if (!nickname.replace(INVISIBLE, '')) return { refused: EMPTY_NICKNAME }
  if ([...nickname].length > NICKNAME_MAX) return { refused: LONG_NICKNAME }
  return { nickname }
}
