/** What the customer switcher says when a company switch failed with this status. */
export function switchErrorText(status: number | undefined): string {
  switch (status) {
    case 400:
      return 'You are already in that company.';
    case 403:
      return 'You no longer have access to that company.';
    case 404:
      return 'That company no longer exists.';
    default:
      return 'Could not switch company. Please try again.';
  }
}
