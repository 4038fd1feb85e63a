// The page's entry script, kept small: it ends the document's parse, in one task with the
// browser's own work at DOMContentLoaded and load. The app (Vue, the frame, the login screen:
// main.ts) comes in a chunk of its own, fetched beside this one (index.html names it), and is
// evaluated in a task of its own, in a pause of the member's typing into the build-time form:
// its evaluation, and the code cache an engine makes of it right after, then hold no key or
// tap back. A start straight into the study tab (the splash), a tap on "登录" or a page
// without the build-time form waits for nothing.
import { EARLY_STATE, SIGNED_IN_CLASS, formAtRest, type EarlyState } from './app/takeOver'

const early = (window as unknown as Record<string, EarlyState | undefined>)[EARLY_STATE]
const sleep = (ms: number) => new Promise<void>((done) => window.setTimeout(done, ms))
const formStays = early !== undefined && !document.documentElement.classList.contains(SIGNED_IN_CLASS)

void (formStays ? formAtRest(early, sleep) : Promise.resolve()).then(() => import('./main'))
