// What the system draws around the app: the status bar and the title it shows for the app.

export interface StatusBarStyle {
  /** Background of the status bar, e.g. 'transparent'. */
  background: string;
  /** 'light' icons for dark content behind them, 'dark' icons for light content. */
  icons: 'light' | 'dark';
}

export interface SystemChrome {
  setStatusBarStyle(style: StatusBarStyle): void;
  setAppTitle(title: string): void;
}

/** The web has no status bar of the page's own; the title is the document's. */
export class WebSystemChrome implements SystemChrome {
  setStatusBarStyle(_style: StatusBarStyle): void {}

  setAppTitle(title: string): void {
    document.title = title;
  }
}

export class FakeSystemChrome implements SystemChrome {
  statusBar: StatusBarStyle | null = null;
  title: string | null = null;

  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBar = style;
  }

  setAppTitle(title: string): void {
    this.title = title;
  }
}
