// The home tab is the page the app opens on, and on a phone network every extra file of its
// first load costs a round trip: a browser opens six connections to one server over HTTP/1.1,
// and the twenty small shared chunks the automatic splitting made for the home tab took four
// rounds before its first call could leave. This group gathers what the home page imports
// statically into one chunk, "start"; the bundler brings along what those modules need (Vue,
// Vant, the request client), most of the entry's code with it. The entry and the page modules
// keep small chunks of their own, so the build manifest still names them. Pages opened by their
// own address load "start" too (a few KB of home code, which the back arrow leads to anyway);
// every page is still its own chunk.
import path from 'node:path';

/** The app's entry module and the home page (the first page of src/core/pages.ts). */
export const ENTRY_MODULE = 'src/main.ts';
export const HOME_PAGE = 'src/pages/shop/shopIndex.vue';

interface ModuleInfo {
  importedIds: readonly string[];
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

/** The code-splitting group of the "start" chunk, for modules under `root`. */
export function startChunk(root: string, entry = ENTRY_MODULE, homePage = HOME_PAGE) {
  const entryId = path.join(root, entry);
  const pageId = path.join(root, homePage);
  let members: Set<string> | undefined;
  return {
    debugName: 'start',
    name(id: string, ctx: ChunkingContext): string | null {
      if (!members) {
        const info = (m: string) => ctx.getModuleInfo(m);
        if (!info(entryId) || !info(pageId)) throw new Error(`start chunk: ${entry} or ${homePage} is not in the module graph`);
        members = staticClosure(pageId, info);
        for (const m of staticClosure(entryId, info)) members.delete(m);
        members.delete(pageId);
      }
      return members.has(id) ? 'start' : null;
    },
  };
}
