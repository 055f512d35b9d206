/**
 * Types the release settings module; its check returns problems instead of throwing.
 */
export const EXAMPLE_RELEASE_SETTINGS: Record<string, string>;
export function checkReleaseSettings(env: Record<string, string | undefined>): string[];
export function contentSecurityPolicy(env: Record<string, string | undefined>): string;
