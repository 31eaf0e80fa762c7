/** The main page's tabs: 0 home, 1 discover, 2 conversations, 3 profile. */
export class MainState {
  selectedTab = 0;
  /** Tabs built so far; a built tab keeps its page while another is shown. */
  readonly builtTabs = new Set<number>([0]);
}
