// Access rules of the embedded cloud. (Placeholder; the real rules replace this.)
import type { RuleDecision, RuleRequest } from '../context';

export function checkRule(_request: RuleRequest): RuleDecision {
  return { allowed: true };
}
