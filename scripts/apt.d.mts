/** Installs Debian's `packages` as root (`what` names them for the line printed first); false where it may not or failed. */
export function aptInstall(packages: string[], what: string): boolean

/** nginx, for the check of deploy/nginx.conf; the check is skipped with a line without it. */
export function ensureNginx(): void
