/*
 * Feeds hand-made replies to envelopeFaults and compares the names of the faults it returns, in
 * the order its checks run; an empty list means a sound envelope.
 */
import { expect, it } from 'vitest'
import { envelopeFaults } from './faults'

const sound = { code: '1', msg: '', success: true, body: null, sigin: 's' }

// Code "0" yields two names: it is not a known code, and success may be true only with "1".
it.each([
  ['a sound envelope', 200, sound, []],
  ['a refusal', 200, { ...sound, code: '-1', success: false, msg: '不行' }, []],
  ['an unknown code', 200, { ...sound, code: '0' }, ['unknown-code', 'success-disagrees']],
  ['success that disagrees', 200, { ...sound, code: '-1' }, ['success-disagrees']],
  ['success as a text', 200, { ...sound, success: 'true' }, ['success-not-flag']],
  ['msg as a number', 200, { ...sound, msg: 0 }, ['msg-not-text']],
  ['no body', 200, { code: '1', msg: '', success: true, sigin: 's' }, ['body-missing']],
  ['sigin as a number', 200, { ...sound, sigin: 42 }, ['sigin-missing']],
  ['plain text', 502, 'Bad Gateway', ['no-envelope']],
  ['a JSON list', 200, [sound], ['no-envelope']],
])('%s', (_, status, data, names) => {
  expect(envelopeFaults({ status, data }).map((f) => f.name)).toEqual(names)
})

it('never shows the value of a sign that is not a text', () => {
  // show() would print the digits, as in "the number 987654321", so the whole text is compared.
  expect(envelopeFaults({ status: 200, data: { ...sound, sigin: 987654321 } })[0].text).toBe('sigin is a number, not a text')
})
