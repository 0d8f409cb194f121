import { BadgeChannels, type BadgeResult, type BadgeValue } from '../shared/channels/badges';
import type { IpcClient } from '../shared/ipc-client';

export interface BadgeApi {
  showBadge(badge: BadgeValue): Promise<BadgeResult>;
  removeBadge(): Promise<BadgeResult>;
}

/** The bridge's badge family: the count or mark on the client's icon. */
export function getBadgeApi(ipc: IpcClient): BadgeApi {
  return {
    showBadge: (badge) => ipc.sendRequest<BadgeResult>(BadgeChannels.SET_BADGE, badge),
    removeBadge: () => ipc.sendRequest<BadgeResult>(BadgeChannels.REMOVE_BADGE),
  };
}
