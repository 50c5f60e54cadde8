/** States of the pull-to-refresh list that the home feed reports. */
export enum RefreshStatus {
  idle = 'idle',
  failed = 'failed',
}

export enum LoadStatus {
  idle = 'idle',
  noMore = 'noMore',
  failed = 'failed',
}

/** Published by the home feed after each refresh (eventType 0) or load-more (eventType 1). */
export class StatusEvent {
  constructor(
    readonly status: RefreshStatus,
    readonly eventType: 0 | 1,
    readonly refreshStatus: RefreshStatus | undefined,
    readonly loadStatus: LoadStatus | undefined,
  ) {}
}
