import { apiRequest } from './request'

type Id = string | number

export const wordApi = {
  thesaurus: () => apiRequest({ url: 'Word/Thesaurus', data: {} }),
  setThesaurus: (a: { id: Id }) => apiRequest({ url: 'Word/SetThesaurus', data: { id: a.id } }),
  startStudy: (a: { id: Id }) => apiRequest({ url: 'Word/StartStudy', data: { id: a.id } }),
  submitWord: (a: { id: Id }) => apiRequest({ url: 'Word/SubmitWord', data: { id: a.id } }),
}
