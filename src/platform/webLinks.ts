/** What opening a tab needs of the browser window. */
export interface TabOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * The web stand-in for opening an address in a new tab. With "noopener" the browser gives null by
 * definition, so that answer says nothing; the tab is opened without it and its link back to the app
 * cut at once (before the new page runs). Null then means the browser refused (a pop-up blocker).
 */
export function openInNewTab(url: string, browser: TabOpener = window): boolean {
  let tab: { opener: unknown } | null;
  try {
    tab = browser.open(url, '_blank');
  } catch {
    return false;
  }
  if (tab === null) return false;
  tab.opener = null;
  return true;
}
