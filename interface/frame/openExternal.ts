/** Opens a web address in the system browser; swapped for the shared link opener once it exists. */
export function openExternalLink(_address: string): void {
  // TODO: the shared opener that goes through the host
}
