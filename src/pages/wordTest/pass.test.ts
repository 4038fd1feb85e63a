/*
 * Checks how a word test pass is built and judged: how often open words repeat, how the questions
 * are laid out, and when a word counts as learned. The `entry` helper makes a word whose `learn`
 * flag is the only thing buildPass reads to tell a later pass from a first one.
 */
import { describe, expect, it } from 'vitest'
import type { WordEntry } from '@/store/wordList'
import { allAnsweredRight, buildPass, isRightAnswer, repeatCount, type Question } from './pass'

const entry = (id: string, learn = false): WordEntry => ({
  id, name: id, value: '', a: '', b: '', c: '', d: '', answer: 'a', know: false, learn,
})

describe('repeat count k', () => {
  it.each([
    [0, false, 0],
    [1, false, 1],
    [2, false, 2],
    [10, false, 2],
    [0, true, 0],
    [1, true, 1],
    [2, true, 2],
    [3, true, 2],
    [4, true, 3],
    [5, true, 3],
  ])('%i open words, later pass %s: k = %i', (n, later, k) => {
    expect(repeatCount(n, later)).toBe(k)
  })
})

describe('building a pass', () => {
  it('asks all open words in order, k times over, as separate copies', () => {
    const open = [entry('1'), entry('2')]
    const pass = buildPass(open)
    expect(pass.map((q) => q.id)).toEqual(['1', '2', '1', '2'])
    // Marks the first asking of word 1. Index 2 is its second asking, so a shared object or a
    // shared mark record would show up there, and a missing copy in `open[0]`.
    pass[0].know = true
    pass[0].chooseAnswerClass.a = 1
    expect([pass[2].know, pass[2].chooseAnswerClass, open[0].know]).toEqual([false, {}, false])
  })

  // Five words are asked three times (15), three words twice (6), and a lone word once.
  it.each([
    [5, 15],
    [3, 6],
    [1, 1],
  ])('a later pass over %i words asks %i questions', (n, questions) => {
    expect(buildPass(Array.from({ length: n }, (_, i) => entry(String(i), true)))).toHaveLength(questions)
  })

  // Both lists hold four words, so only the first entry's flag decides: 4 × 3 = 12 when it is set,
  // 4 × 2 = 8 when it is not, although the other three carry it.
  it('takes the pass kind from the first open word', () => {
    expect(buildPass([entry('1', true), entry('2'), entry('3'), entry('4')])).toHaveLength(12)
    expect(buildPass([entry('1'), entry('2', true), entry('3', true), entry('4', true)])).toHaveLength(8)
  })

  it('an empty list gives no question', () => {
    expect(buildPass([])).toEqual([])
  })
})

describe('answers and the report rule', () => {
  it.each([
    ['b', 'b', true],
    ['b', 'B', true],
    ['B', 'b', true],
    ['c', 'b', false],
    ['', 'a', false],
  ])('answer %o with option %o is right: %s', (answer, letter, right) => {
    expect(isRightAnswer(answer, letter)).toBe(right)
  })

  const question = (id: string, know: boolean): Question => ({ ...entry(id), know, chooseAnswerClass: {} })

  // Only questions with id 1 count: in the first row word 2 is wrong and word 1 is still reported.
  it.each([
    ['every question of the word right', [question('1', true), question('2', false), question('1', true)], true],
    ['its first question wrong', [question('1', false), question('2', true), question('1', true)], false],
    ['its last question not yet right', [question('1', true), question('1', false)], false],
    ['a single question, right', [question('1', true)], true],
  ])('the word is reported with %s: %s', (_, questions, reported) => {
    expect(allAnsweredRight(questions, '1')).toBe(reported)
  })
})
