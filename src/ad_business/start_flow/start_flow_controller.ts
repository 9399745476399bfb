import { AdBaseController } from '@/common/ad_base_controller'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { UserUtil } from '@/utils/user_util'
import { LogUtil } from '@/log/log_util'
import { showPrivacyNewDialog } from '@/widgets/privacy_dialog'
import { TaskType, taskDescription } from './task_type'

/**
 * Runs the start tasks on the home page, one after the other: each interstitial
 * waits for the previous task to finish (closed ad, or consent given).
 */
export abstract class StartFlowController extends AdBaseController {
  readonly initialTasks: readonly TaskType[] = Object.freeze([TaskType.interstitialAd, TaskType.interstitialAd])
  private queue: readonly TaskType[] = []

  /** The tasks still to run, first in first out. */
  get taskQueue(): readonly TaskType[] {
    return this.queue
  }

  startFlow(): void {
    if (this.queue.length === 0) this.queue = [...this.initialTasks]
    if (!UserUtil.getPrivacyStatus()) this.queue = [...this.queue, TaskType.privacy, TaskType.interstitialAd]
    this.runNextTask()
  }

  /** Shows the consent dialog when consent is missing; `next` runs once consent exists. */
  async showPrivacyDialog(next: () => void): Promise<void> {
    if (UserUtil.getPrivacyStatus()) {
      next()
      return
    }
    const businessId = await GroMoreUtils.instance.getBusinessId()
    await UserUtil.saveBusinessId(businessId)
    showPrivacyNewDialog((agreed) => {
      if (agreed) next()
    })
  }

  private runNextTask(): void {
    if (this.isClosed) return
    const [task, ...rest] = this.queue
    if (task === undefined) return
    this.queue = rest
    LogUtil.d(`start flow task: ${taskDescription(task)}`)
    const next = (): void => this.runNextTask()
    if (task === TaskType.interstitialAd) {
      this.showInterstitialAction(crypto.randomUUID(), undefined, undefined, next).catch((error: unknown) =>
        LogUtil.e('message start flow interstitial onError:', error),
      )
    } else {
      this.showPrivacyDialog(next).catch((error: unknown) => LogUtil.e('message start flow privacy onError:', error))
    }
  }
}
