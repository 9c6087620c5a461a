// The window's width as layouts read it, set for a test; `resetScreenWidth` puts jsdom's back.

export function setScreenWidth(px: number): void {
  Object.defineProperty(window, 'innerWidth', { value: px, configurable: true, writable: true });
  window.dispatchEvent(new Event('resize'));
}

export function resetScreenWidth(): void {
  setScreenWidth(1024);
}
