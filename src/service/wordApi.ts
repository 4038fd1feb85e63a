/*
 * Word-study calls, each typing its body with a reader. An id may be text or number and goes out
 * unconverted; thesaurus alone sends no fields.
 */
import { readNoBody, readStudyCounts, readStudyStart, readThesaurus } from '@/replies'
import { apiRequest } from './request'

type Id = string | number

export const wordApi = {
  thesaurus: () => apiRequest({ url: 'Word/Thesaurus', data: {} }, readThesaurus),
  setThesaurus: (a: { id: Id }) => apiRequest({ url: 'Word/SetThesaurus', data: { id: a.id } }, readNoBody),
  startStudy: (a: { id: Id }) => apiRequest({ url: 'Word/StartStudy', data: { id: a.id } }, readStudyStart),
  submitWord: (a: { id: Id }) => apiRequest({ url: 'Word/SubmitWord', data: { id: a.id } }, readStudyCounts),
}
