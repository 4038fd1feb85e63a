import { startService as startMemberService, type RunningService } from '../server/app'

export type { RunningService }

/** Starts the demo member service in-process on a free port, serving the given build. */
export function startService(options: { staticDir: string; dataDir: string; sessionIdleMs?: number }): Promise<RunningService> {
  return startMemberService({
    port: 0,
    host: '127.0.0.1',
    dataDir: options.dataDir,
    staticDir: options.staticDir,
    smsTestCode: '1234',
    sessionIdleMs: options.sessionIdleMs,
    quiet: true,
  })
}
