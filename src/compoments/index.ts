export { default as EButton } from './EButton/index.vue'
export { default as Icon } from './Icon/index.vue'
export { default as TopLine } from './TopLine/index.vue'
