/**
 * Types the policy helpers: policyMeta escapes the policy for the page, and pagePolicy undoes
 * that.
 */
export function contentPolicy(intake: string): string;
export function pagePolicy(html: string): string | null;
export function headerPolicy(policy: string): string;
export function policyMeta(policy: string): string;
export function builtPolicy(dir: string): string | null;
