// The home tab is the page the app opens on, and on a phone network every extra file of its
// first load costs a round trip: a browser opens six connections to one server over HTTP/1.1,
// and the twenty small shared chunks the automatic splitting made for the home tab took four
// rounds before its first call could leave. This group gathers into one chunk, "start", what
// the home page imports statically and some other page imports too; the bundler brings along
// what those modules need (Vue, Vant, the request client), most of the entry's code with it,
// and the entry's styles join start's sheet. What only the home page uses stays in the home
// page's own chunk, so a page opened by its own address does not load the home tab's code.
// The home tab loads five files: index, start, its page chunk, and their two style sheets.
import path from 'node:path';

/** The app's entry module and the home page (the first page of src/core/pages.ts). */
export const ENTRY_MODULE = 'src/main.ts';
export const HOME_PAGE = 'src/pages/shop/shopIndex.vue';
const PAGES_DIR = 'src/pages/';

interface ModuleInfo {
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}
interface ChunkingContext {
  getModuleInfo(id: string): ModuleInfo | null;
}

/** The static import closure of `start` (dynamic imports stay out). */
export function staticClosure(start: string, info: (id: string) => ModuleInfo | null): Set<string> {
  const seen = new Set<string>();
  const todo = [start];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

const isStyle = (id: string) => /\.css($|\?)|[?&]type=style/.test(id);

/** The code-splitting group of the "start" chunk, for modules under `root`. */
export function startChunk(root: string, entry = ENTRY_MODULE, homePage = HOME_PAGE) {
  const entryId = path.join(root, entry);
  const pageId = path.join(root, homePage);
  const pagesDir = path.join(root, PAGES_DIR);
  let members: Set<string> | undefined;
  return {
    debugName: 'start',
    name(id: string, ctx: ChunkingContext): string | null {
      if (!members) {
        const info = (m: string) => ctx.getModuleInfo(m);
        if (!info(entryId) || !info(pageId))
          throw new Error(`start chunk: ${entry} or ${homePage} is not in the module graph`);
        const fromEntry = staticClosure(entryId, info);
        // Every other page the app can open (the registry imports each one dynamically).
        const others = new Set<string>();
        for (const m of fromEntry)
          for (const d of info(m)?.dynamicallyImportedIds ?? [])
            if (d.startsWith(pagesDir) && d !== pageId) others.add(d);
        const shared = new Set<string>();
        for (const p of others) for (const m of staticClosure(p, info)) shared.add(m);
        members = new Set(
          [...staticClosure(pageId, info)].filter((m) => m !== pageId && !fromEntry.has(m) && shared.has(m)),
        );
        for (const m of fromEntry) if (isStyle(m)) members.add(m);
      }
      return members.has(id) ? 'start' : null;
    },
  };
}
