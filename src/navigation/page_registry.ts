import type { ReactElement } from 'react';
import { push } from './navigator';

type Row = Record<string, unknown>;

/** Pages opened by name, with what each is opened with. */
export interface NamedPages {
  postDetail: { post?: Row | null; postId?: string | null };
}

export type PageName = keyof NamedPages;

type Builders = { [K in PageName]?: (args: NamedPages[K]) => ReactElement };

// Views that a page itself draws (a post card inside the post's page) open it by name,
// so that neither module imports the other.
const builders: Builders = {};

export function registerPage<K extends PageName>(
  name: K,
  build: (args: NamedPages[K]) => ReactElement,
): void {
  (builders as Record<K, (args: NamedPages[K]) => ReactElement>)[name] = build;
}

/** The address of a post's page. */
export function postPath(postId: string): string {
  return `/post/${encodeURIComponent(postId)}`;
}

function pathOf<K extends PageName>(name: K, args: NamedPages[K]): string | undefined {
  if (name !== 'postDetail') return undefined;
  const { post, postId } = args as NamedPages['postDetail'];
  const id = postId ?? post?.id;
  return typeof id === 'string' ? postPath(id) : undefined;
}

/** Pushes the page registered under `name`; resolves as `push` does. */
export function openPage<T = unknown, K extends PageName = PageName>(
  name: K,
  args: NamedPages[K],
): Promise<T | undefined> {
  const build = builders[name] as ((args: NamedPages[K]) => ReactElement) | undefined;
  if (!build) return Promise.reject(new Error(`No page registered as ${name}`));
  return push<T>(build(args), { path: pathOf(name, args) });
}
