import { BadgeContract, type BadgeResult, type BadgeValue } from '../shared/channels/badge';
import { client } from '../shared/contract-client';
import type { IpcClient } from '../shared/ipc-client';

export interface BadgeApi {
  showBadge(badge: BadgeValue): Promise<BadgeResult>;
  removeBadge(): Promise<BadgeResult>;
}

/** The bridge's badge family: the count or mark on the client's icon. */
export function getBadgeApi(ipc: IpcClient): BadgeApi {
  const calls = client(BadgeContract, ipc);
  return {
    showBadge: (badge) => calls.showBadge(badge),
    removeBadge: () => calls.removeBadge(),
  };
}
