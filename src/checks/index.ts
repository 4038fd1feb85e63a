export * from './rules'
export * from './inputValid'
