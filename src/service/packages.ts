// The two package kinds of the order desk, chosen by the page's `id` query: the amounts and
// the package type the market operations accept.

export interface PackageKind {
  title: string
  /** Amounts offered, as texts: they go to the server exactly as listed. */
  numberList: readonly string[]
  /** Package type sent to the server. */
  typeId: 0 | 1
}

const YOUNG: PackageKind = { title: '小蜜蜂', numberList: ['3', '5', '10', '20'], typeId: 0 }
const STANDARD: PackageKind = { title: '大蜜蜂', numberList: ['50', '100', '150', '200'], typeId: 1 }

/** "young" is the small package; any other value, or none, the large one. */
export function packageKind(id: string | undefined): PackageKind {
  return id === 'young' ? YOUNG : STANDARD
}
