// Which time a chat line shows above itself: the date with the hour and minute at the top of a
// history page, the hour and minute when the minute changes, nothing within the same minute. No
// label shows seconds, so history and live lines read alike.

export interface TimedLine {
  time?: string
  /** The scroll anchor of the top line of a history page; 0 or absent on other lines. */
  ids?: string | 0
}

/** Characters 12 to 16 of a time text: its hour and minute. */
const hourMinute = (time: string): string => time.slice(11, 16)
/** The date and the hour and minute: characters 1 to 16. */
const dateAndMinute = (time: string): string => time.slice(0, 16)

export function chatTimeLabel(lines: readonly TimedLine[], index: number): string {
  const line = lines[index]
  if (!line?.time) return ''
  const anchored = Boolean(line.ids)
  const previous = index > 0 ? lines[index - 1] : undefined
  if (!previous?.time) return anchored ? dateAndMinute(line.time) : hourMinute(line.time)
  if (anchored && dateAndMinute(line.time) !== dateAndMinute(previous.time)) return dateAndMinute(line.time)
  return hourMinute(line.time) !== hourMinute(previous.time) ? hourMinute(line.time) : ''
}
