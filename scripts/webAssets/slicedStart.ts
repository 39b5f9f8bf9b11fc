// The bundle's start evaluated in slices. Left as Metro writes it, the last line of the bundle evaluates every
// module the start needs (about 750) in one task: on a phone's CPU that is most of a second in which no tap,
// key or paint gets through. Here the same modules are evaluated first, in the order the start would evaluate
// them (each after its dependencies), a few milliseconds at a time with a yield between; the start itself then
// finds them ready and only renders.

/** Each module the bundles define, with the modules it requires at once (not the split files it loads later). */
export function bundleModules(sources: readonly string[]): Map<number, number[]> {
  const modules = new Map<number, number[]>();
  for (const source of sources) {
    const text = withoutTrailer(source);
    const starts = [...text.matchAll(/^__d\(/gm)].map((m) => m.index);
    starts.forEach((at, i) => {
      let module = text.slice(at, starts[i + 1] ?? text.length).trimEnd();
      // The bundle's own start follows its last module.
      const start = module.search(/\n__r\(/);
      if (start >= 0) module = module.slice(0, start).trimEnd();
      // …},<id>,[<dependency ids>]);  or  …},<id>,{"0":<id>,…,"paths":{"<id>":"/…/file.js"}});
      const tail = /\},(\d+),(\[[^\]]*\]|\{.*\})\);$/s.exec(module);
      if (!tail) throw new Error(`a module of the bundle has no dependency table: …${module.slice(-120)}`);
      modules.set(Number(tail[1]), syncDependencies(JSON.parse(tail[2]) as DependencyTable));
    });
  }
  return modules;
}

type DependencyTable =
  (number | null)[] | (Record<string, number | null> & { paths?: Record<string, string> });

function syncDependencies(table: DependencyTable): number[] {
  const ids = Array.isArray(table)
    ? table
    : Object.entries(table)
        .filter(([key]) => key !== 'paths')
        .sort(([a], [b]) => Number(a) - Number(b))
        .map(([, id]) => id as number | null)
        // A split file's module is loaded when asked for, not as its requirer runs.
        .filter((id) => id === null || !(String(id) in (table.paths ?? {})));
  return ids.filter((id): id is number => typeof id === 'number');
}

/** The bundle's last lines, which start the app: where they begin and the modules they evaluate, in order. */
function startLines(entry: string): { at: number; ids: number[] } {
  const tail = /(?:__r\(\d+\);\s*)+$/.exec(withoutTrailer(entry));
  if (!tail) throw new Error('the bundle does not end by starting the app');
  return { at: tail.index, ids: [...tail[0].matchAll(/__r\((\d+)\)/g)].map((m) => Number(m[1])) };
}

/** The ids the bundle's last lines evaluate, in order: its set-up modules, then the app's main module. */
export function startModules(entry: string): number[] {
  return startLines(entry).ids;
}

/**
 * The modules to evaluate before the start, each after the modules it requires, in the order the start itself
 * reaches them. The main module and its last dependency (Expo Router's entry, which renders the app) are left to
 * the start; a module no loaded file defines is left to the code that loads it.
 */
export function warmUpOrder(
  modules: ReadonlyMap<number, readonly number[]>,
  starts: readonly number[],
): number[] {
  const main = starts[starts.length - 1];
  const mainDependencies = modules.get(main) ?? [];
  const starter = mainDependencies[mainDependencies.length - 1];
  const seen = new Set<number>([main, starter]);
  const order: number[] = [];
  const visit = (id: number) => {
    if (seen.has(id) || !modules.has(id)) return;
    seen.add(id);
    for (const dependency of modules.get(id)!) visit(dependency);
    order.push(id);
  };
  for (const id of starts.slice(0, -1)) visit(id);
  for (const id of mainDependencies.slice(0, -1)) visit(id);
  for (const id of modules.get(starter) ?? []) visit(id);
  return order;
}

/**
 * The bundle with its start replaced by the sliced one: the modules of `order` are required `budgetMs` at a
 * time, a message through a channel between slices (a timer would be held back to 4 ms once nested), then the
 * start runs as Metro wrote it. A module that throws ends the warming; the start then meets the same error where
 * it would have, as Metro keeps a module's error and throws it again.
 */
export function withSlicedStart(entry: string, order: readonly number[], budgetMs = 6): string {
  const { at, ids } = startLines(entry);
  const start = ids.map((id) => `__r(${id});`).join('');
  const runtime =
    `(function(){var o=${JSON.stringify(order)},k=0,c=new MessageChannel;c.port1.onmessage=s;` +
    `function s(){var t=performance.now();try{while(k<o.length){__r(o[k++]);` +
    `if(performance.now()-t>${budgetMs}){c.port2.postMessage(0);return}}}catch(e){}` +
    `c.port1.onmessage=null;c.port1.close();${start}}s()})();\n`;
  return withoutTrailer(entry).slice(0, at) + runtime;
}

// An export with source maps ends its files with "//# sourceMappingURL=…" lines.
function withoutTrailer(source: string): string {
  return source.replace(/(?:\n\/\/#[^\n]*)+\s*$/, '').trimEnd() + '\n';
}
