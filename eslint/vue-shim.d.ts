// Only the lint sees this file (tsconfig.eslint.json). Its TypeScript cannot read single-file
// components, so a `.vue` import is typed as a component here; vue-tsc, which runs the real
// type-check, reads the components themselves and never sees this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
