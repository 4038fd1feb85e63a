import background from '@/static/images/bg-account.svg'

// Sign-in and registration draw over one background picture (see accountScreen.css).
// Inlined SVG data URLs carry single quotes, so the address goes in double ones.
export const accountBackground = { backgroundImage: `url("${background}")` }
