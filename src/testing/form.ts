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

/** Clicks the first element matching `selector` and lets the calls it starts settle. */
export async function tap(s: MountedScreen, selector: string): Promise<void> {
  await s.wrapper.find(selector).trigger('click')
  await flushPromises()
}
