// Bodies of the market operations.
import { asShown, asText, isPlainRecord, type Figure, type Row } from './read'

/** The market's figures, shown as received. */
export interface MarketFigures {
  price: Figure
  /** The price's change, as a text such as "2.4%". */
  num: Figure
  /** Volume sold. */
  amount: Figure
  /** Value sold. */
  sumprice: Figure
}

/** The figures, or undefined for a body that is no record: the screen then keeps its own. */
export function readMarketFigures(body: unknown): MarketFigures | undefined {
  if (!isPlainRecord(body)) return undefined
  return { price: asShown(body.price), num: asShown(body.num), amount: asShown(body.amount), sumprice: asShown(body.sumprice) }
}

/** An open order of the order list. */
export interface OrderRow {
  /** Sent back as a text when the member sells into the order. */
  id: string
  amount: Figure
  total: Figure
}

export const readOrderRow = (row: Row): OrderRow => ({ id: asText(row.id), amount: asShown(row.amount), total: asShown(row.total) })
