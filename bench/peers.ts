// The peers' figures from the issue that set this round's goals: the same three screens built
// the usual way and measured once under the same phone profile, in December 2026. They are
// printed beside this run's figures as fixed reference values; nothing here is measured, and
// the peers are never built or run by the bench.
//   A: Vue 3 + vue-router 4 + Vant 4, a <transition> slide and van-list
//   B: Ionic Vue, ion-router-outlet and ion-infinite-scroll

export const PEERS_AS_OF = '2026-12'

/** Per figure, as the peers' run reported it (p50 / p95, or counts and the worst task). */
const REFERENCE = {
  typedDigit: 'A 1276 / 1425 ms; B 2259 / 2528 ms',
  typedDigitFloor: 'floor page in that run 598 / 655 ms',
  lcp: 'A 1158 / 1288 ms; B 2128 / 2376 ms',
  lcpFloor: 'floor page in that run 412 / 512 ms',
  pushPainted: 'A 236 / 316 ms; B 457 / 855 ms',
  fillLongTasks: 'A 249–264 / 375–417 ms; B 276–288 / 1124–1289 ms',
  fillStepBacks: 'A 0–1; B 0–1',
  jumpLongTasks: 'A 10 / 123 ms; B 0 / 0 ms',
  heapAfter150: 'A 4.31 MB; B 6.82 MB',
} as const

/** Peer A's heap after 150 push/back cycles, in bytes: the goal of this project's own figure. */
export const PEER_A_HEAP_AFTER_150 = 4.31e6

export type PeerFigure = keyof typeof REFERENCE

/** The peers' reference for a figure, as printed in its column. */
export const peerRow = (figure: PeerFigure): string => REFERENCE[figure]

/** The heading of the peers' column. */
export const PEERS_HEADING = `peers: reference values of ${PEERS_AS_OF}, not measured`
