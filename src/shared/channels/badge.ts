import { defineContract, request } from '../contract';

/** Channels of the badge on the client's icon: one table for the host and the bridge. */
export const BadgeChannels = {
  /** Request with the badge value (text or number); answers {ok: true}. */
  SET_BADGE: 'set_badge',
  /** Request without arguments; answers {ok: true}. */
  REMOVE_BADGE: 'remove_badge',
} as const;

/** What the page may show on the icon. */
export type BadgeValue = string | number;

/** The answer of both badge requests. */
export interface BadgeResult {
  ok: true;
}

/** The badge requests; a failure is answered with the caught error. */
export const BadgeContract = defineContract({
  showBadge: request<[badge: BadgeValue], BadgeResult>(BadgeChannels.SET_BADGE),
  removeBadge: request<[], BadgeResult>(BadgeChannels.REMOVE_BADGE),
});
