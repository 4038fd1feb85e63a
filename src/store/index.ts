export * from './keys'
export * from './sign'
export * from './userInfo'
export * from './user'
