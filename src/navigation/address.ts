/** The page's address: the web build's address bar. Android has none. */
export function showAddress(_path: string): void {}
