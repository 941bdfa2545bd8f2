/** Where a running restore has got to: the stage, and how much of it is done out of how much. */
export interface RestoreStep {
  stage: 'reading' | 'records' | 'pictures'
  done: number
  total: number
}

/** Tells how far a restore has come; called often, so it only keeps the latest step. */
export type ReportStep = (stage: RestoreStep['stage'], done: number, total: number) => void

/**
 * The restores running on this server, by account, for the client to ask about while its restore
 * request waits. Kept in memory: it is only a hint of progress, and the request it describes is
 * answered by this server too (another server of the database answers that none runs).
 */
export class RestoreProgress {
  private readonly running = new Map<number, RestoreStep>()

  /** Runs one restore of the account with a reporter of its steps, forgotten when it ends. */
  async during<T>(userId: number, restore: (report: ReportStep) => Promise<T>): Promise<T> {
    const step: RestoreStep = { stage: 'reading', done: 0, total: 0 }
    this.running.set(userId, step)
    try {
      return await restore((stage, done, total) => Object.assign(step, { stage, done, total }))
    } finally {
      if (this.running.get(userId) === step) this.running.delete(userId)
    }
  }

  /** The account's running restore, or null when none runs here. */
  of(userId: number): RestoreStep | null {
    const step = this.running.get(userId)
    return step ? { ...step } : null
  }
}
