// The mobile number of the registration just made, handed to the sign-in form that the
// registration goes back to. Held in memory only, and taken once.
let registeredPhone: string | undefined

export function rememberRegistered(phone: string): void {
  registeredPhone = phone
}

/** The number registered since the last call, or undefined. */
export function takeRegistered(): string | undefined {
  const phone = registeredPhone
  registeredPhone = undefined
  return phone
}
