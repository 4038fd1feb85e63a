import type { WordEntry } from '@/store'

export type OptionLetter = 'a' | 'b' | 'c' | 'd'
export const OPTION_LETTERS: readonly OptionLetter[] = ['a', 'b', 'c', 'd']

/** 1 marks the chosen option right, 2 wrong. */
export type Mark = 1 | 2

/** One asking of a word: a copy of its entry with the marks given at this question. */
export interface Question extends WordEntry {
  chooseAnswerClass: Partial<Record<OptionLetter, Mark>>
}

/**
 * How often each open word is asked in a pass. The first pass over a list asks twice;
 * later passes ask three times once four or more words are left. A lone word is asked once.
 */
export function repeatCount(openCount: number, laterPass: boolean): number {
  if (openCount <= 0) return 0
  if (openCount === 1) return 1
  if (laterPass && openCount >= 4) return 3
  return 2
}

/** The questions of a pass: all open words in order, k times over, each a copy of its own. */
export function buildPass(open: readonly WordEntry[]): Question[] {
  const k = repeatCount(open.length, open[0]?.learn === true)
  const questions: Question[] = []
  for (let round = 0; round < k; round++) {
    for (const entry of open) questions.push({ ...entry, chooseAnswerClass: {} })
  }
  return questions
}

/** The stored answer letter against the tapped one, without regard to case. */
export function isRightAnswer(answer: string, letter: string): boolean {
  return answer !== '' && answer.toUpperCase() === letter.toUpperCase()
}

/** A word is learned in this pass once every one of its questions was answered right. */
export function allAnsweredRight(questions: readonly Question[], id: string): boolean {
  return questions.every((question) => question.id !== id || question.know)
}
