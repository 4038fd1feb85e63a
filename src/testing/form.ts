// Test helpers for form screens: inputs are found by their placeholder, as a person finds them.
import { flushPromises } from '@vue/test-utils'
import type { MountedScreen } from './mountScreen'

export function formFields<Field extends string>(placeholders: Readonly<Record<Field, string>>) {
  const fields = Object.keys(placeholders) as Field[]
  const input = (s: MountedScreen, field: Field) => s.wrapper.find<HTMLInputElement>(`input[placeholder="${placeholders[field]}"]`)
  const valueOf = (s: MountedScreen, field: Field) => input(s, field).element.value

  return {
    input,
    valueOf,
    /** The texts of every input, in the order of the placeholder table. */
    values: (s: MountedScreen) => fields.map((field) => valueOf(s, field)),
    // An arrow, not a method: tests take the helpers apart (`const { fill } = formFields(…)`).
    fill: async (s: MountedScreen, values: Partial<Record<Field, string>>) => {
      for (const [field, value] of Object.entries(values) as Array<[Field, string]>) await input(s, field).setValue(value)
    },
  }
}

/** A button's name as a screen reader reads it: its `aria-label`, else its text. */
const nameOf = (element: Element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim()

/** The button a member would tap by the name it shows (or announces); throws when there is none. */
export function button(s: MountedScreen, name: string) {
  const found = s.wrapper.findAll('button, [role="button"]').find((candidate) => nameOf(candidate.element) === name)
  if (!found) throw new Error(`no button named "${name}" on the screen`)
  return found
}

/** Taps the button named `name` and lets the calls it starts settle. */
export async function press(s: MountedScreen, name: string): Promise<void> {
  await button(s, name).trigger('click')
  await flushPromises()
}

/**
 * Clicks the first element matching `selector` and lets the calls it starts settle: for a
 * control whose name changes with its state (the send-code countdown, show/hide password).
 */
export async function tap(s: MountedScreen, selector: string): Promise<void> {
  await s.wrapper.find(selector).trigger('click')
  await flushPromises()
}
