import type { Clock } from './clock'
import { PlacesPerHour } from './perHour'

// Accounts a signed-in member may open for others are bounded per hour, so one member cannot
// fill the database or hand out accounts without end. A registration takes its place once its
// input has passed the checks (a refused number or password costs nothing) and before its
// password is hashed; one that ends without a hash (a full hashing queue) gives it back.

/** Far above what a member registering others by hand reaches. */
export const DEFAULT_REGISTRATIONS_PER_HOUR = 30

export type Registrations = PlacesPerHour<number>

export const registrationPlaces = (perHour: number, clock: Clock): Registrations =>
  new PlacesPerHour<number>(perHour, clock, (n) => `注册过于频繁，每小时最多注册${n}个账号，请稍后再试`)
