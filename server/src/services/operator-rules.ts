import type { ReceivingRules } from '../store/operations.ts';

/** More would be a typing slip, not a crew. */
export const MAX_COLLECTORS = 999;

/** The receive check's answer: collectors on duty while the service receives, otherwise 0. */
export function collectorsReceiving(rules: ReceivingRules): number {
  return rules.receiving ? rules.collectors : 0;
}

/** Opening without a count brings back the last crew; a service that never had one opens with one collector. */
export function collectorsWhenOpening(rules: ReceivingRules, requested?: number): number {
  if (requested !== undefined) return requested;
  return rules.collectors > 0 ? rules.collectors : 1;
}
