import { TravelLineModelExt, type TravelLineModel } from '@/model/bus_line_info_model'

/** One text of a plan card line; `joined` draws the divider or arrow that leads to the next text. */
interface CardItem {
  readonly text: string
  readonly joined: boolean
}

export interface TravelLineRows {
  /** Duration, distance and walking distance: a divider between two facts. */
  readonly facts: readonly CardItem[]
  /** The buses in step order: an arrow between two buses. */
  readonly buses: readonly CardItem[]
}

function chain(texts: readonly string[]): readonly CardItem[] {
  return Object.freeze(texts.map((text, i) => Object.freeze({ text, joined: i < texts.length - 1 })))
}

/** What a plan card draws: its facts line and its bus chain. */
export function travelLineRows(line: TravelLineModel): TravelLineRows {
  return Object.freeze({
    facts: chain(TravelLineModelExt.uiLayerLineInfo(line)),
    buses: chain(TravelLineModelExt.uiLayerLineSteps(line)),
  })
}
