/** Writes the address the next navigator starts from, without a new history entry. */
export function showAddress(path: string): void {
  window.history.replaceState(window.history.state, '', path);
}
